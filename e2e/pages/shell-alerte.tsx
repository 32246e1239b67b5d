/** Harness page for the message helpers: the message layer alone, driven from the test. */
import { createRoot } from 'react-dom/client';
import CheckIcon from '@mui/icons-material/Check';
import { alerte_dialog, alerte_scaffold } from '../../src/persistences/alerte.tsx';
import { AlerteHost } from '../../src/main/AlerteHost.tsx';

declare global {
  interface Window {
    scaffold(message: string, kind: number): void;
    dialog(message: string): void;
  }
}

window.scaffold = (message, kind) => alerte_scaffold(message, <CheckIcon />, kind);
window.dialog = (message) => alerte_dialog(message);
createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <p id="state">ready</p>
    <AlerteHost />
  </>,
);
