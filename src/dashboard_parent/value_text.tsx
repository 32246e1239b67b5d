/** A value of the follow-up, green from 10 on, red and bold below (or empty), said aloud too. */
import { Box, Typography } from '@mui/material';
import { isFail } from './ranks.ts';
import { suiviTexts } from './texts.ts';

const hidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function ValueText({
  value,
  langue,
  size = 16,
}: {
  value: string;
  langue: string;
  size?: number;
}) {
  const t = suiviTexts(langue);
  const fail = isFail(value);
  // The colour alone would not reach a screen reader: the meaning is read out with the value.
  const meaning = value.trim() === '' ? t.sansValeur : fail ? t.insuffisant : t.suffisant;
  return (
    <Typography
      component="span"
      data-testid="valeur"
      data-fail={fail ? 'oui' : 'non'}
      sx={{
        color: fail ? '#D32F2F' : '#2E7D32',
        fontWeight: fail ? 'bold' : 'normal',
        fontSize: size,
      }}
    >
      {value}
      <Box component="span" sx={hidden}>{` (${meaning})`}</Box>
    </Typography>
  );
}
