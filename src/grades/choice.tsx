/**
 * A choice list of the grade screens. Every tap on an item counts as a choice, the current one
 * too, so that a choice whose request could not reach the server can simply be made again.
 */
import { FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { startTransition, useId, useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import { tapChoiceMenu } from '../widgets/tap_choice.ts';

export interface ChoiceItem {
  value: string;
  label: string;
}

interface Props {
  hint: string;
  value: string | null;
  items: readonly ChoiceItem[];
  onChoose: (value: string) => void;
}

export function ChoiceList({ hint, value, items, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  const id = useId();
  const shown = value !== null && items.some((i) => i.value === value) ? value : '';
  return (
    <FormControl fullWidth>
      <InputLabel id={`${id}-label`}>{hint}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={hint}
        value={shown}
        open={open}
        // The list is drawn after the tap's own frame.
        onOpen={() => startTransition(() => setOpen(true))}
        onClose={() => startTransition(() => setOpen(false))}
        // A key's choice goes through the item's own click handler.
        MenuProps={tapChoiceMenu(onChoose, () => setOpen(false))}
      >
        {items.map((i) => (
          <MenuItem
            key={i.value}
            value={i.value}
            onClick={() => startTransition(() => onChoose(i.value))}
          >
            {i.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
