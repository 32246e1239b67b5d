/** The follow-up's menu: its single entry asks for the follow-up again. */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';

export function SuiviMenu({
  label,
  refresh,
  onRefresh,
}: {
  label: string;
  refresh: string;
  onRefresh: () => void;
}) {
  // One state does two jobs: the clicked button is the element the menu is placed against, and
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackClose(anchor !== null, close);
  return (
    <>
      <IconButton color="inherit" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            // A pick has to close the menu itself: MUI calls onClose for a click outside or for
            // Escape, not for a click on an item. Closing comes first, so the menu goes away
            // whatever the callback does.
            close();
            onRefresh();
          }}
        >
          <ListItemIcon>
            <RefreshIcon />
          </ListItemIcon>
          <ListItemText>{refresh}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
