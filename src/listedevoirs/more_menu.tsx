/** The title bar's menu of one entry. */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';

/**
 * Draws an icon button that opens a menu and passes the choice of its entry to the caller. The
 * clicked button is kept as `anchor`, which both places the menu and, when not null, marks it as
 * open.
 */
export function MoreMenu({
  label,
  entry,
  onEntry,
}: {
  label: string;
  entry: string;
  onEntry: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null));
  return (
    <>
      <IconButton color="inherit" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, so the menu is not left open over whatever `onEntry` starts.
            setAnchor(null);
            onEntry();
          }}
        >
          {entry}
        </MenuItem>
      </Menu>
    </>
  );
}
