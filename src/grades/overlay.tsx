/** The waiting layer that covers a grade screen's body while a request runs. */
import { Box, CircularProgress, Typography } from '@mui/material';

export function WaitOverlay({ open, text }: { open: boolean; text: string }) {
  // Nothing is mounted while closed, so no click is blocked. Once open, the fixed layer at 1200
  // lies above Material UI's default app bar (1100) and below its dialogs (1300).
  if (!open) return null;
  return (
    <Box
      data-testid="overlay"
      role="status"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: 'rgba(13, 71, 161, 0.85)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} aria-label={text} />
      <Typography sx={{ color: '#fff', fontWeight: 'bold' }}>{text}</Typography>
    </Box>
  );
}
