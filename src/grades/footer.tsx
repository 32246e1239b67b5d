/** The bar of actions kept at the bottom of a grade sheet, with its full-width buttons. */
import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { BOTTOM_BAR } from '../widgets/bottom_bar.ts';

/**
 * Being sticky, the bar keeps its own place in the page flow, so the content above needs no
 * padding to clear it. The opaque background and the zIndex keep rows that scroll beneath from
 * showing through.
 */
export function GradeFooter({ children }: { children: ReactNode }) {
  return (
    <Box
      {...BOTTOM_BAR}
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.5,
        borderTop: '1px solid #ddd',
        position: 'sticky',
        bottom: 0,
        bgcolor: '#fff',
        zIndex: 1,
      }}
    >
      {children}
    </Box>
  );
}

interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  danger?: boolean;
}

/**
 * The colour is passed only for a dangerous action; otherwise the prop is absent and the theme's
 * default applies.
 */
export function FooterButton({ children, onClick, danger = false }: ButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      {...(danger ? { color: 'error' as const } : {})}
      sx={{ textTransform: 'none' }}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}
