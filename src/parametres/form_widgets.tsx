/** Pieces of the two profile forms: the send button with its "Loading... " state, the messages. */
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Button, CircularProgress } from '@mui/material';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import type { Verdict } from '../persistences/action_shapes.ts';
import type { ParametresTexts } from './texts.ts';

interface SendProps {
  label: string;
  running: boolean;
  onPress: () => void;
}

export function SendButton({ label, running, onPress }: SendProps) {
  return (
    <Button
      variant="contained"
      size="large"
      sx={{ textTransform: 'none', mt: 1 }}
      onClick={onPress}
      aria-busy={running}
    >
      {running ? (
        <>
          {'Loading... '}
          <CircularProgress size={16} sx={{ color: '#fff', ml: 1 }} aria-hidden />
        </>
      ) : (
        label
      )}
    </Button>
  );
}

/** The refusal of a change: the server's own reason when it gave one, else the fixed text. */
export function showRefusal(t: ParametresTexts, verdict: Verdict & { ok: false }): void {
  alerte_scaffold(verdict.accuse !== '' ? verdict.accuse : t.erreur, <PriorityHighIcon />, 3);
}

/** The change went through but the session could not be refreshed. */
export function showNoInterface(t: ParametresTexts): void {
  alerte_scaffold(t.pasInterface, <WifiOffIcon />, 2);
}

export function showNoConnection(t: ParametresTexts): void {
  alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
}

/**
 * After an accepted change: the session is read again; the form closes when that worked, and
 * says so when it did not (a failed read counts as not refreshed).
 */
export async function refreshThenClose(
  t: ParametresTexts,
  refresh: () => Promise<boolean>,
  popSelf: (result?: unknown) => boolean,
): Promise<void> {
  let refreshed: boolean;
  try {
    refreshed = await refresh();
  } catch {
    refreshed = false;
  }
  if (refreshed && popSelf(true)) return;
  if (!refreshed) showNoInterface(t);
}
