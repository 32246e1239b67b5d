/** The dashboard's dark side menu; which entries a user sees depends on the post. */
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Divider, Drawer, List, ListItemText, Typography } from '@mui/material';
import { RowButton } from '../widgets/row_button.tsx';
import { POSTES_PHOTOS } from '../staff/postes.ts';
import type { DashboardTexts } from './texts.ts';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * Passed on so that both lists of posts can be imported from the menu.
 */
export { POSTES_PHOTOS };
/** Posts that may mark late arrivals and staff absences. */
export const POSTES_SURVEILLANCE = [1, 2, 4, 8, 99, 100];

/**
 * Each name is also the key of its label in `texts` and a case in the dashboard's `onEntry`. A new
 * entry needs its text there, and a case if it should do more than close the menu.
 */
export type MenuEntry =
  | 'accueil'
  | 'insererNotes'
  | 'devoir'
  | 'photos'
  | 'appel'
  | 'signaler'
  | 'retards'
  | 'absencePersonnel'
  | 'progression'
  | 'ordinateur'
  | 'parametres'
  | 'deconnexion'
  | 'apropos';

/** The menu entries shown to a post, top to bottom. */
export function menuEntries(idposte: number): MenuEntry[] {
  // The order of the pushes is the order on screen. Ten entries are there for each post; the photo
  // list adds one and the surveillance list two, thirteen at most.
  const entries: MenuEntry[] = ['accueil', 'insererNotes', 'devoir'];
  if (POSTES_PHOTOS.includes(idposte)) entries.push('photos');
  entries.push('appel', 'signaler');
  // Posts are matched by exact number, not by rank: 4 gets both entries, 3 and 5 get neither.
  if (POSTES_SURVEILLANCE.includes(idposte)) entries.push('retards', 'absencePersonnel');
  entries.push('progression', 'ordinateur', 'parametres', 'deconnexion', 'apropos');
  return entries;
}

interface Props {
  open: boolean;
  keepMounted: boolean;
  onClose: () => void;
  /**
   * The menu only reports the entry pressed. Closing it is left to the owner, which keeps it open
   * for `apropos`.
   */
  onEntry: (e: MenuEntry) => void;
  texts: DashboardTexts;
  idposte: number;
  nom: string;
  prenom: string;
  libelleposte: string;
  /**
   * Null means no picture: the avatar then shows the person icon.
   */
  photoUrl: string | null;
}

export function SideMenu({
  open,
  keepMounted,
  onClose,
  onEntry,
  texts,
  idposte,
  nom,
  prenom,
  libelleposte,
  photoUrl,
}: Props) {
  // Pressing the profile block closes the menu and does nothing else. The entry names serve as
  // React keys, which works because `menuEntries` lists none twice.
  return (
    <Drawer
      open={open}
      keepMounted={keepMounted}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'menu', sx: { bgcolor: '#212121', color: '#fff', width: 280 } },
      }}
    >
      <Box
        role="button"
        aria-label={uiText('profil', 'profile')}
        onClick={onClose}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1,
          bgcolor: '#337AB7',
        }}
      >
        <Avatar src={photoUrl ?? undefined} sx={{ width: 64, height: 64 }} alt={`${nom} ${prenom}`}>
          <PersonIcon fontSize="large" />
        </Avatar>
        <Typography sx={{ fontWeight: 'bold' }}>{`${nom} ${prenom}`}</Typography>
        <Typography variant="body2">{libelleposte}</Typography>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)' }} />
      <List aria-label="menu">
        {menuEntries(idposte).map((e) => (
          <RowButton key={e} onClick={() => onEntry(e)}>
            <ListItemText primary={texts[e]} />
          </RowButton>
        ))}
      </List>
    </Drawer>
  );
}
