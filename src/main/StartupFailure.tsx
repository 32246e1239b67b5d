/** Shown instead of the app when the boxes cannot be opened (e.g. the app is open in another tab). */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { PRIMARY_HEX } from './theme.ts';

export function StartupFailure({ message }: { message: string }) {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        gap: 2,
        fontFamily: 'Roboto, Arial, sans-serif',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: '6rem', color: PRIMARY_HEX }} />
      <Typography
        component="h1"
        sx={{ fontSize: '1.25rem', fontWeight: 'bold', color: PRIMARY_HEX }}
      >
        korvane learning ne peut pas démarrer / cannot start
      </Typography>
      <Typography role="alert">{message}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: '0.875rem' }}>
        Fermez les autres onglets ou fenêtres de l'application, puis réessayez. / Close the app's
        other tabs or windows, then try again.
      </Typography>
      <Button
        variant="contained"
        onClick={() => window.location.reload()}
        sx={{ bgcolor: PRIMARY_HEX }}
      >
        Réessayer / Retry
      </Button>
    </Box>
  );
}
