/** A tile half the screen wide of the follow-up panes: a caption over its value. */
import { Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  caption: string;
  minHeight: number;
  testid: string;
  children: ReactNode;
}

export function HalfTile({ caption, minHeight, testid, children }: Props) {
  return (
    <Paper
      elevation={3}
      data-testid={testid}
      sx={{
        width: 'calc(50vw - 20px)',
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
      }}
    >
      <Typography sx={{ fontSize: 14, textAlign: 'center' }}>{caption}</Typography>
      {children}
    </Paper>
  );
}
