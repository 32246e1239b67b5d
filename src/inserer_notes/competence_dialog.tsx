/** The dialog of the targeted competence: two lines, at most 50 characters, with a counter. */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import type { InserernoteTexts } from './texts.ts';

/**
 * Counted in code points through `Array.from`, whereas the input's own `maxLength` counts UTF-16
 * units. An emoji is one here and two there, so typing may stop before the counter shows 50.
 */
export const COMPETENCE_MAX = 50;

interface Props {
  open: boolean;
  value: string;
  onChange: (text: string) => void;
  /** Sends the text; the dialog stays while it runs and closes itself only on the caller's word. */
  onSave: () => Promise<void>;
  onCancel: () => void;
  t: InserernoteTexts;
}

export function CompetenceDialog({ open, value, onChange, onSave, onCancel, t }: Props) {
  const [busy, setBusy] = useState(false);
  useBackClose(open, onCancel);
  const save = async () => {
    // Keeps a second click from sending the text again while a save runs. Cancel stays enabled
    // meanwhile and closes the dialog without stopping the request.
    if (busy) return;
    setBusy(true);
    try {
      await onSave();
    } finally {
      // Runs after a failure too, so the button can be used again while the dialog is still open.
      // A rejection of `onSave` is not caught here, so the caller should handle its own request
      // errors.
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>{t.competenceTitre}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={2}
          margin="dense"
          label={t.competenceTitre}
          value={value}
          onChange={(e) => onChange(Array.from(e.target.value).slice(0, COMPETENCE_MAX).join(''))}
          slotProps={{ htmlInput: { maxLength: COMPETENCE_MAX } }}
          helperText={`${Array.from(value).length}/${COMPETENCE_MAX}`}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: 'none' }} onClick={() => void save()} disabled={busy}>
          {t.enregistrer}
        </Button>
        <Button sx={{ textTransform: 'none' }} color="error" onClick={onCancel}>
          {t.annuler}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
