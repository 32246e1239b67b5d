/** The birth-date picker: a calendar from 1 January 1933 to today; cancelling gives null. */
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enGB } from 'date-fns/locale/en-GB';
import { fr } from 'date-fns/locale/fr';
import { useId, useState } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import { BIRTH_MIN } from './form_values.ts';
import { CALENDAR_SX } from '../widgets/calendar_sx.ts';

/**
 * The parent owns `open`: the dialog reports a result and stays up until the parent lowers the
 * flag. `initial` is not clamped here, so it has to lie between BIRTH_MIN and `today` already, as
 * birthDateInitial arranges.
 */
interface Props {
  open: boolean;
  title: string;
  initial: Date;
  today: Date;
  french: boolean;
  /**
   * Called with the chosen day for OK alone; CANCEL, a dismissal of the dialog and the back
   * gesture give null, so null means "leave the field as it was".
   */
  onClose: (picked: Date | null) => void;
}

export function BirthDateDialog({ open, title, initial, today, french, onClose }: Props) {
  // A draft that only OK hands out. useState reads `initial` at the first mount only, so `onEnter`
  // copies it in again at each opening; without that, a day picked and then cancelled would still
  // be selected the next time.
  const [day, setDay] = useState<Date>(initial);
  const titleId = useId();
  useBackClose(open, () => onClose(null));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      slotProps={{ transition: { onEnter: () => setDay(initial) } }}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        {title}
      </DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={french ? fr : enGB}>
        <DateCalendar
          value={day}
          minDate={BIRTH_MIN}
          maxDate={today}
          onChange={(d: Date | null) => d && setDay(d)}
          views={['year', 'month', 'day']}
          openTo="day"
          sx={CALENDAR_SX}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{french ? 'ANNULER' : 'CANCEL'}</Button>
        <Button onClick={() => onClose(day)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
