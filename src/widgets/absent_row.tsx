/** A person of a roll call: tapping the row ticks or unticks them, a ticked row is highlighted. */
import { CheckRow } from '../widgets/check_row.tsx';

const TICKED = 'rgba(33, 150, 243, 0.5)';

export interface AbsentRowProps {
  name: string;
  absent: boolean;
  secondary?: string;
  onToggle: () => void;
}

export function AbsentRow({ name, absent, secondary, onToggle }: AbsentRowProps) {
  return (
    <CheckRow
      divider
      label={name}
      checked={absent}
      secondary={secondary}
      onToggle={onToggle}
      sx={{ bgcolor: absent ? TICKED : undefined }}
    />
  );
}
