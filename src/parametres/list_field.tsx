/** A drop-down list of the profile form whose open menu the back gesture closes first. */
import { FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { useId, useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import { tapChoiceMenu } from '../widgets/tap_choice.ts';

/**
 * `value` is controlled by the parent: a choice shows only once `onChange` has led to a new
 * `value`. Option values double as React keys, so they must be distinct within the list.
 */
interface Props {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

export function ListField({ label, value, options, onChange }: Props) {
  // The menu's open state is held here rather than inside Select, because the back handler below
  // must be able to close it.
  const [open, setOpen] = useState(false);
  const labelId = useId();
  // Closing this way calls no `onChange`, so the current choice stays.
  useBackClose(open, () => setOpen(false));
  return (
    <FormControl fullWidth sx={{ mb: 2 }}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={value}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(e) => onChange(String(e.target.value))}
        MenuProps={tapChoiceMenu(
          (v) => v !== value && onChange(v),
          () => setOpen(false),
        )}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
