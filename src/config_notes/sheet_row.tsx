/**
 * One student of the grade sheet: a badge in display mode, a field in add and edit modes. A row
 * redraws only when its own grade, text or mode changes, so a key typed in one field does not
 * redraw the whole sheet.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Box, ListItem, Typography } from '@mui/material';
import { memo } from 'react';
import { GradeBadge } from '../grades/badge.tsx';
import type { Mode } from './sheet.ts';

interface Props {
  idace: number;
  index: number;
  name: string;
  mode: Mode;
  note: string | null;
  /** The text in the field (add and edit modes). */
  typed: string;
  /** The last field of an add round: its action key finishes. */
  finish: boolean;
  fieldLabel: string;
  notNumber: string;
  onType: (idace: number, text: string) => void;
  /** The action key in the field of row `index`. */
  onNext: (index: number) => void;
  setField: (idace: number, el: HTMLInputElement | null) => void;
}

export const SheetRow = memo(function SheetRow({
  idace,
  index,
  name,
  mode,
  note,
  typed,
  finish,
  fieldLabel,
  notNumber,
  onType,
  onNext,
  setField,
}: Props) {
  return (
    <ListItem divider sx={{ gap: 1.5 }}>
      <PersonIcon color="primary" />
      <Typography sx={{ flex: 1 }}>{name}</Typography>
      {mode === 'display' ? (
        note !== null && <GradeBadge note={note} size={50} notNumber={notNumber} />
      ) : (
        <Box
          component="input"
          ref={(el: HTMLInputElement | null) => setField(idace, el)}
          type="text"
          inputMode="decimal"
          enterKeyHint={finish ? 'done' : 'next'}
          aria-label={fieldLabel}
          value={typed}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => onType(idace, e.target.value)}
          onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            if (finish) e.currentTarget.blur();
            else onNext(index);
          }}
          sx={FIELD}
        />
      )}
    </ListItem>
  );
});

// 70 × 50 at the normal text size, growing with a larger one.
const FIELD = {
  width: '4.4rem',
  minWidth: 70,
  minHeight: 50,
  boxSizing: 'border-box',
  border: '1px solid #000',
  borderRadius: 1,
  textAlign: 'center',
  fontSize: '1rem',
} as const;
