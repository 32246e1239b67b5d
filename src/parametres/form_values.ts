/** Value conversions of the profile form: the birth date's two forms and the phone's digits. */
import { format } from 'date-fns';

/** The earliest birth date the picker offers. */
export const BIRTH_MIN = new Date(1933, 0, 1);

/** "05/03/1933" → "1933-03-05"; any text that is not three "/"-separated parts is sent as it is. */
export function birthDateToSend(field: string): string {
  if (field === '') return '';
  const parts = field.split('/');
  return parts.length === 3 ? parts.reverse().join('-') : field;
}

/** The field's form of a picked date: two-digit day and month, four-digit year. */
export function birthDateField(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/**
 * The picker's first date: the model's day/month/year birth date when it reads as a real day,
 * otherwise today; kept within [BIRTH_MIN, today].
 */
export function birthDateInitial(datenaiss: string, today: Date): Date {
  const parts = datenaiss.split('/');
  let d = today;
  if (parts.length === 3) {
    const [day, month, year] = parts.map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : NaN));
    const parsed = new Date(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
    if (!Number.isNaN(parsed.getTime())) d = parsed;
  }
  if (d < BIRTH_MIN) return BIRTH_MIN;
  return d > today ? today : d;
}

/** The phone field keeps digits only: any other typed character is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
