/** The title bar's "more" menu: a button that opens a list of entries; back closes it. */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBackClose } from '../navigation/navigator.ts';

/**
 * Draws a button and the menu it opens from the caller's entries, as InfoMenu does for its two
 * dialogs. The button element stored on tap serves both as the menu's anchor and as its open flag,
 * so closing is setting it to null.
 */
export interface MoreMenuEntry {
  /**
   * Also the React key, so labels must differ within one menu.
   */
  label: string;
  icon?: ReactNode;
  onSelect: () => void;
}

export function MoreMenu({ label, entries }: { label: string; entries: MoreMenuEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackClose(anchor !== null, close);
  return (
    <>
      <IconButton color="inherit" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // Closes the menu in the same tap that runs the entry, so a dialog opened by
              // onSelect does not share the screen with an open menu.
              close();
              entry.onSelect();
            }}
          >
            {entry.icon ? (
              <>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText>{entry.label}</ListItemText>
              </>
            ) : (
              entry.label
            )}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
