/** The account-type chooser: the first screen of a logged-out user. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import { useNavigator } from '../navigation/navigator.ts';
import { PRIMARY_HEX } from '../main/theme.ts';
import { Heading, Logo } from '../widgets/brand.tsx';
import { lazyScreen, namedScreen } from '../navigation/lazy_screen.ts';

// The forms are fetched when first opened: the chooser is the whole first screen.
const loginPersonnel = lazyScreen(
  'loginPersonnel',
  async () => (await import('./loginPersonnel.tsx')).loginPersonnel,
);
/**
 * The loader picks the named export out of the imported module, so the name used here must match
 * the one `loginParent.tsx` exports.
 */
const loginParent = lazyScreen(
  'loginParent',
  async () => (await import('./loginParent.tsx')).loginParent,
);

/**
 * These labels are in French only; unlike the homework screens, nothing here depends on a chosen
 * language.
 */
const T = {
  title: 'VELMORA.',
  staff: 'Administrateur, Personnel, Enseignant',
  parent: 'Parent, Tuteur',
};

/**
 * The whole row is a single button, so a press on the icon, the label or the arrow does the same
 * thing. The label takes the free width and, with `minWidth: 0` and wrapping allowed anywhere, a
 * long one breaks onto more lines instead of pushing the arrow out of the row.
 */
function Tile({ icon, label, onClick }: { icon: ReactNode; label: string; onClick(): void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        my: '5px',
        border: `2px solid ${PRIMARY_HEX}`,
        borderRadius: '10px',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', color: PRIMARY_HEX }}>{icon}</Box>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: '1rem' }}>
        {label}
      </Typography>
      <ArrowForwardIosIcon fontSize="small" sx={{ color: PRIMARY_HEX }} />
    </ButtonBase>
  );
}

/**
 * Keeps no state: each tile pushes its own form with empty parameters. The promise from `push` is
 * deliberately dropped with `void`, so nothing on this screen waits for a form to close or reads a
 * result from it.
 */
export const login = namedScreen('login', function Login() {
  const nav = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      <Logo />
      <Heading>{T.title}</Heading>
      <Tile
        icon={<AdminPanelSettingsIcon />}
        label={T.staff}
        onClick={() => void nav.push(loginPersonnel, {})}
      />
      <Tile
        icon={<MonitorHeartIcon />}
        label={T.parent}
        onClick={() => void nav.push(loginParent, {})}
      />
    </Box>
  );
});
