/** The grade-entry progress of the active periods, as the last answer of `getEvolutionNotes` gives it. */
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { tauxColour, tauxFill, tauxText } from './format.ts';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * The dashboard starts at `waiting` and never goes back to it while mounted: a later request
 * leaves the previous answer on screen until it is answered or fails.
 */
export type EvolutionState =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'answer'; answer: BoxRecord };

/**
 * Both tables are indexed by the colour name that `tauxColour` returns: the full shade paints the
 * filled part and the 30 % shade the track behind it.
 */
const COLOURS = { green: '#4caf50', blue: '#2196f3', red: '#f44336' };
const BACKGROUNDS = {
  green: 'rgba(76, 175, 80, 0.3)',
  blue: 'rgba(33, 150, 243, 0.3)',
  red: 'rgba(244, 67, 54, 0.3)',
};

export function Evolution({ state, noPeriods }: { state: EvolutionState; noPeriods: string }) {
  if (state.kind === 'failed') return null;
  // An answer whose `accuse` is not 'ok' is drawn like no answer at all, with the spinner. Only a
  // failed request, handled above, draws nothing.
  if (state.kind === 'waiting' || state.answer['accuse'] !== 'ok') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label={uiText('chargement', 'loading')} />
      </Box>
    );
  }
  const periodes = listOf(state.answer, 'dataperiodes');
  // An accepted answer without periods gets its own message, so that it is not taken for loading.
  if (periodes.length === 0) {
    return <Typography sx={{ color: 'red', p: 1 }}>{noPeriods}</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1 }}>
      {periodes.map((p, i) => {
        // Colour, fill and text come from the same rate. 66.67 gives blue, a bar two thirds full
        // and "66.67%". The fill is clamped but the text is not: 120 gives a full bar labelled
        // "120%".
        const colour = tauxColour(p['taux']);
        return (
          <Box key={i} data-testid="periode" data-colour={colour}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 'bold' }}>{textOf(p['libelle'])}</Typography>
              <Typography>{`${textOf(p['nni'])} / ${textOf(p['nnai'])}`}</Typography>
            </Box>
            <Box sx={{ position: 'relative', mt: 0.5 }}>
              <LinearProgress
                aria-label={textOf(p['libelle'])}
                variant="determinate"
                value={tauxFill(p['taux']) * 100}
                sx={{
                  height: 20,
                  borderRadius: 1,
                  bgcolor: BACKGROUNDS[colour],
                  '& .MuiLinearProgress-bar': { bgcolor: COLOURS[colour] },
                }}
              />
              <Typography
                sx={{
                  position: 'absolute',
                  inset: 0,
                  textAlign: 'center',
                  fontSize: 13,
                  lineHeight: '20px',
                  fontWeight: 'bold',
                }}
              >
                {tauxText(p['taux'])}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
