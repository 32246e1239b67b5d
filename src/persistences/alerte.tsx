/**
 * How every screen speaks to the user: the "info" dialog, the coloured message at the bottom of
 * the screen (one at a time, in the order asked), the three ready-made panels and the value
 * helpers. The root renders the messages (src/main/AlerteHost.tsx).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { enqueueDialog, enqueueScaffold } from './alerte_queue.ts';
import { uiText } from './ui_lang.ts';

export { parseVariable, splitString, texte } from './texts.ts';

const PRIMARY = '#337AB7';
export { SCAFFOLD_DURATION_MS, scaffoldColor, scaffoldKindLabel } from './alerte_style.ts';

/** Opens the modal "info" dialog over the current screen and returns at once. */
/** A refusal's message: the app's text, then the server's own reason on a line of its own when it gave one. */
export function withReason(message: string, reason: string): string {
  return reason === '' ? message : `${message}\n${reason}`;
}

export function alerte_dialog(message: string): void {
  enqueueDialog(message);
}

/** Shows a transient message at the bottom of the screen, after those already waiting. */
export function alerte_scaffold(message: string, icon: ReactNode, kind: number): void {
  enqueueScaffold(message, icon, kind);
}

/** The no-connection panel. */
export function customMesgWidgetnoconnection(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        minHeight: '100%',
        textAlign: 'center',
      }}
    >
      <WifiOffIcon sx={{ fontSize: '9.375rem', color: PRIMARY }} />
      <Typography>Verifier votre connexion à internet</Typography>
    </Box>
  );
}

/** The no-data panel with the caller's (already translated) message. */
export function customMesgWidgetnodata(message: string): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        mx: '10px',
        flex: 1,
        minHeight: '100%',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/nodata.png`}
        alt=""
        style={{ maxWidth: '60%', height: 'auto' }}
      />
      <Box sx={{ height: 20 }} />
      <Typography
        sx={{
          fontWeight: 'bold',
          fontSize: '1.125rem',
          color: PRIMARY,
          textAlign: 'justify',
          mx: '20px',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/** The loading panel: a progress ring centred in the space available. */
export function customWidgetonloading(): ReactNode {
  return (
    <Box
      role="progressbar"
      aria-label={uiText('chargement', 'loading')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        minHeight: '100%',
        py: 2,
      }}
    >
      {/* The box is the progress bar with its name; the ring is only its picture. */}
      <CircularProgress aria-hidden />
    </Box>
  );
}

/**
 * A whole screen that is loading (its data, or its code): the ring stands in the screen's main
 * landmark, where its body will be.
 */
export function customScreenOnloading(): ReactNode {
  return (
    <Box component="main" sx={{ height: '100vh' }}>
      {customWidgetonloading()}
    </Box>
  );
}
