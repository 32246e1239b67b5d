/** A refused save of grades: the app's message, then the server's own reason when it gave one. */
import ErrorIcon from '@mui/icons-material/Error';
import type { BoxRecord } from '../boxstore/values.ts';
import { alerte_scaffold, withReason } from '../persistences/alerte.tsx';

export function showGradeRefusal(probleme: string, answer: BoxRecord): void {
  const why = typeof answer['accuse'] === 'string' ? answer['accuse'] : '';
  alerte_scaffold(withReason(probleme, why), <ErrorIcon />, 2);
}
