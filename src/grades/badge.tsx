/** The rounded badge of a grade on the grade sheet and the renewal screen. */
import { Box } from '@mui/material';
import { badgeColour, type BadgeColour } from './grade.ts';

// Dark enough for white bold text to stay readable (contrast above 4.5).
const FILL: Record<BadgeColour, string> = {
  green: '#2e7d32',
  red: '#c62828',
  grey: '#616161',
  blank: '#ffffff',
};

interface Props {
  note: string | null;
  size: number;
  /** Read after a grade that is not a number, since its grey says nothing to a screen reader. */
  notNumber: string;
}

export function GradeBadge({ note, size, notNumber }: Props) {
  const colour = badgeColour(note);
  return (
    <Box
      data-testid="badge"
      data-colour={colour}
      sx={{
        minWidth: size,
        height: size,
        px: 0.5,
        borderRadius: 2,
        bgcolor: FILL[colour],
        border: colour === 'blank' ? '1px solid #bdbdbd' : 'none',
        color: '#fff',
        fontWeight: 'bold',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {note ?? ''}
      {colour === 'grey' && (
        <Box component="span" sx={VISUALLY_HIDDEN}>
          {` (${notNumber})`}
        </Box>
      )}
    </Box>
  );
}

export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
