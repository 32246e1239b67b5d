/**
 * A list row that is one checkbox with its text: a tap anywhere on the row ticks or unticks it.
 * The row is the checkbox's label, not a button around it, so that no control sits in another.
 */
import { Box, Checkbox, ListItem, ListItemText, type SxProps, type Theme } from '@mui/material';

interface Props {
  label: string;
  checked: boolean;
  secondary?: string | undefined;
  divider?: boolean;
  sx?: SxProps<Theme>;
  onToggle: () => void;
}

export function CheckRow({ label, checked, secondary, divider, sx, onToggle }: Props) {
  return (
    <ListItem disablePadding divider={divider ?? false} {...(sx ? { sx } : {})}>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          px: 2,
          py: 0.5,
          cursor: 'pointer',
        }}
      >
        <Checkbox
          edge="start"
          checked={checked}
          onChange={onToggle}
          sx={{ mr: 2 }}
          slotProps={{ input: { 'aria-label': label } }}
        />
        <ListItemText primary={label} secondary={secondary} />
      </Box>
    </ListItem>
  );
}
