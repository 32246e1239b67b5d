/** The one full-width action pinned to the bottom of a screen, above its scrolling list. */
import { Button, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { BOTTOM_BAR } from './bottom_bar.ts';

/**
 * A fixed Paper holding one button and carrying the BOTTOM_BAR mark, which bottomBarsHeight looks
 * up to measure how far up the bar reaches; being fixed, it takes no room in the layout of the
 * list.
 */
interface Props {
  icon: ReactNode;
  onClick: () => void;
  /**
   * When false, no color prop is passed.
   */
  danger?: boolean;
  children: ReactNode;
}

export function BottomAction({ icon, onClick, danger = false, children }: Props) {
  return (
    <Paper
      {...BOTTOM_BAR}
      elevation={6}
      sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, p: 1.5, display: 'flex' }}
    >
      <Button
        fullWidth
        variant="contained"
        {...(danger ? { color: 'error' as const } : {})}
        startIcon={icon}
        sx={{ textTransform: 'none' }}
        onClick={onClick}
      >
        {children}
      </Button>
    </Paper>
  );
}
