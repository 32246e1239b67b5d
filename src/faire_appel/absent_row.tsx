/** A person of a roll call: tapping the row ticks or unticks them, a ticked row is highlighted. */
import { Checkbox, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

const TICKED = 'rgba(33, 150, 243, 0.5)';

export interface AbsentRowProps {
  name: string;
  absent: boolean;
  secondary?: string;
  onToggle: () => void;
}

export function AbsentRow({ name, absent, secondary, onToggle }: AbsentRowProps) {
  return (
    <ListItemButton
      divider
      onClick={onToggle}
      sx={{
        bgcolor: absent ? TICKED : undefined,
        '&:hover': { bgcolor: absent ? TICKED : undefined },
      }}
    >
      <ListItemIcon>
        <Checkbox
          edge="start"
          checked={absent}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': name } }}
        />
      </ListItemIcon>
      <ListItemText primary={name} secondary={secondary} />
    </ListItemButton>
  );
}
