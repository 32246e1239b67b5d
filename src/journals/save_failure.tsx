/** What every journal screen tells when its records could not be written. */
import ErrorIcon from '@mui/icons-material/Error';
import { alerte_scaffold, texte } from '../persistences/alerte.tsx';

/** The failure message (kind 3); the journal is as it was before the save, so it may be retried. */
export function journalSaveFailed(langue: string, error: unknown): void {
  console.error('A journal save failed', error);
  alerte_scaffold(
    texte(
      langue,
      "échec de l'enregistrement, rien n'a été enregistré. veuillez réessayer",
      'Saving failed, nothing was saved. Please try again',
    ),
    <ErrorIcon />,
    3,
  );
}
