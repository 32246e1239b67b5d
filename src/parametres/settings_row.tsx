/** One framed row of the settings list: a title, and what it shows at its right. */
import { Box, ListItemButton, ListItemText, Paper } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  title: string;
  /** A line under the title (the current choice). */
  detail?: string;
  trailing?: ReactNode;
  onClick?: () => void;
}

const rowSx = { display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 64 };

export function SettingsRow({ title, detail, trailing, onClick }: Props) {
  const content = (
    <>
      <ListItemText primary={title} secondary={detail} />
      {trailing}
    </>
  );
  return (
    <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden' }}>
      {onClick ? (
        <ListItemButton onClick={onClick} sx={rowSx}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={rowSx}>{content}</Box>
      )}
    </Paper>
  );
}
