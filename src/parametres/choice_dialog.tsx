/** A dialog of a few choices, each a row with an icon; choosing closes it. No button. */
import {
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useBackClose } from '../navigation/navigator.ts';

export interface Choice<V extends string> {
  /**
   * Also the React key of the row, so two choices of one dialog must not share a value.
   */
  value: V;
  label: string;
  icon: ReactNode;
}

interface Props<V extends string> {
  open: boolean;
  title: string;
  choices: ReadonlyArray<Choice<V>>;
  /**
   * Receives the value and nothing more: `onClose` is not called after a choice, so the caller's
   * handler has to turn `open` off itself.
   */
  onChoose: (value: V) => void;
  onClose: () => void;
}

/**
 * `V` is the caller's own union, such as 'online' | 'local', so `onChoose` gets that type back
 * without a cast.
 */
export function ChoiceDialog<V extends string>({
  open,
  title,
  choices,
  onChoose,
  onClose,
}: Props<V>) {
  // One `onClose` serves the back step, Escape and a click outside.
  useBackClose(open, onClose);
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {choices.map((c) => (
          <ListItem key={c.value} disablePadding>
            <ListItemButton onClick={() => onChoose(c.value)}>
              <ListItemIcon sx={{ color: 'primary.main' }}>{c.icon}</ListItemIcon>
              <ListItemText
                primary={c.label}
                slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
