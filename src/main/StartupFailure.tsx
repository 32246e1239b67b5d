/**
 * Shown instead of the app when the boxes cannot be opened: the app is open in another tab, or
 * the address is plain HTTP, where the browser gives no file system, service worker or camera.
 * Both languages, as the stored language cannot be read.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { InsecureContextError } from '../boxstore/backend.ts';
import { installPageAddress } from '../platform/install_page.ts';
import { serverBaseAddress } from '../persistences/settings.ts';
import { PRIMARY_HEX } from './theme.ts';

export const INSECURE_TEXT =
  "Cette adresse n'est pas sécurisée : l'application a besoin d'une adresse https://. / This address is not secure: the app needs an https:// address.";

const hintStyle = { color: 'text.secondary', fontSize: '0.875rem' } as const;

/**
 * The first render always shows the general advice, because the address is looked up in an effect.
 * Once a non-empty address arrives, the link takes its place; a null or empty result leaves the
 * advice on screen.
 */
function InsecureHint() {
  const [installPage, setInstallPage] = useState<string | null>(null);
  useEffect(() => {
    // The empty dependency list makes this a single lookup per mount.
    void installPageAddress(serverBaseAddress()).then(setInstallPage);
  }, []);
  if (!installPage)
    return (
      <Typography sx={hintStyle}>
        Ouvrez l'application à l'adresse https:// que donne l'école. / Open the app at the https://
        address that the school gives.
      </Typography>
    );
  return (
    <Typography sx={hintStyle} data-testid="install-page-hint">
      Comment l'ouvrir sur un téléphone / How to open it on a phone :{' '}
      <Link href={installPage} sx={{ overflowWrap: 'anywhere' }}>
        {installPage}
      </Link>
    </Typography>
  );
}

/**
 * The prop is unknown because JavaScript can throw any value, not only an Error. The kind of error
 * decides both the message and what is offered below it: the install hint for an insecure address,
 * or the advice on other tabs with a reload button.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const insecure = error instanceof InsecureContextError;
  // The insecure case is tested first, so its two-language text wins over the error's own message.
  // Otherwise new Error('busy') shows "busy", and a thrown string such as 'busy' passes through
  // String unchanged.
  const message = insecure ? INSECURE_TEXT : error instanceof Error ? error.message : String(error);
  // The reload button belongs to the other branch only: reloading keeps the same address, so it
  // would not make an http page secure, whereas boxes held by another tab can be opened once that
  // tab is closed.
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
      {insecure ? (
        <InsecureHint />
      ) : (
        <>
          <Typography sx={hintStyle}>
            Fermez les autres onglets ou fenêtres de l'application, puis réessayez. / Close the
            app's other tabs or windows, then try again.
          </Typography>
          <Button
            variant="contained"
            onClick={() => window.location.reload()}
            sx={{ bgcolor: PRIMARY_HEX }}
          >
            Réessayer / Retry
          </Button>
        </>
      )}
    </Box>
  );
}
