/** The parent dashboard's pop-up menu and its language dialog. */
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Dialog,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import { dashboardParentTexts } from './texts.ts';

export type ParentMenuEntry = 'actualiser' | 'langue' | 'parametres' | 'deconnexion';

/**
 * The menu maps over these keys, so their order here is the order on screen. Each key also picks
 * its label from the texts, and the Record type refuses to compile an entry left without an icon.
 */
const ICONS: Record<ParentMenuEntry, ReactNode> = {
  actualiser: <RefreshIcon />,
  langue: <LanguageIcon />,
  parametres: <SettingsIcon />,
  deconnexion: <LogoutIcon />,
};

export function ParentMenu({
  langue,
  onEntry,
}: {
  langue: string;
  onEntry: (e: ParentMenuEntry) => void;
}) {
  // The anchor doubles as the open flag: the clicked button while the menu is open, null when it
  // is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackClose(anchor !== null, close);
  const t = dashboardParentTexts(langue);
  return (
    <>
      <IconButton color="inherit" aria-label={t.menu} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {(Object.keys(ICONS) as ParentMenuEntry[]).map((e) => (
          <MenuItem
            key={e}
            onClick={() => {
              // The menu is asked to close before the caller is told, so it closes whatever
              // onEntry goes on to do, even if it throws.
              close();
              onEntry(e);
            }}
          >
            <ListItemIcon>{ICONS[e]}</ListItemIcon>
            <ListItemText>{t[e]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** "Choisir votre langue": picking an entry answers its value; dismissing answers nothing. */
export function LanguageDialog({
  open,
  onChoose,
}: {
  open: boolean;
  /**
   * Null means dismissed. The dialog holds no state of its own, so the caller must set open to
   * false after either answer or it stays on screen.
   */
  onChoose: (langue: 'francais' | 'anglais' | null) => void;
}) {
  // The back handler gives the same null as the dialog's own onClose, so callers have one
  // dismissal case to handle.
  useBackClose(open, () => onChoose(null));
  // Both labels are fixed texts, so the list reads the same whatever the current language.
  const entries = [
    ['francais', 'Français - French'],
    ['anglais', 'Anglais - English'],
  ] as const;
  return (
    <Dialog open={open} onClose={() => onChoose(null)}>
      <DialogTitle>Choisir votre langue</DialogTitle>
      <List sx={{ pt: 0 }}>
        {entries.map(([value, label]) => (
          <ListItemButton key={value} onClick={() => onChoose(value)}>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
