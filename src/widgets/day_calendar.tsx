/** The calendar of the day picker, with the date library: fetched the first time a picker opens. */
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { fr } from 'date-fns/locale/fr';
import { enGB } from 'date-fns/locale/en-GB';
import { CALENDAR_SX } from './calendar_sx.ts';

/**
 * The parent owns the chosen day: `day` is shown as given, and a pick only shows once the parent
 * passes it back. Both bounds can themselves be chosen.
 */
export interface DayCalendarProps {
  day: Date;
  min: Date;
  max: Date;
  french: boolean;
  onChange: (d: Date) => void;
}

/**
 * A default export, the form React's `lazy` loads. English uses the British locale, so weeks start
 * on Monday in both languages. A null from the calendar is dropped, so `onChange` always receives
 * a date.
 */
export default function DayCalendar({ day, min, max, french, onChange }: DayCalendarProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={french ? fr : enGB}>
      <DateCalendar
        value={day}
        minDate={min}
        maxDate={max}
        onChange={(d: Date | null) => d && onChange(d)}
        views={['year', 'month', 'day']}
        openTo="day"
        sx={CALENDAR_SX}
      />
    </LocalizationProvider>
  );
}
