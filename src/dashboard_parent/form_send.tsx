/**
 * One send at a time for the parent's account forms: `busy()` before checking the fields,
 * `run(task)` around the request, with the message when the server cannot be reached.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useRef, useState } from 'react';
import { alerte_scaffold } from '../persistences/alerte.tsx';

export function useFormSend(connexion: string) {
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  const busy = () => running.current;
  const run = async (task: () => Promise<void>) => {
    running.current = true;
    setSending(true);
    try {
      await task();
    } catch {
      alerte_scaffold(connexion, <WifiOffIcon />, 3);
    } finally {
      running.current = false;
      setSending(false);
    }
  };
  return { sending, busy, run };
}
