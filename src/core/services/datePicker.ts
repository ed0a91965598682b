// The platform's own date picker: a native date field, which a phone's web view opens as the phone's
// picker and a browser as its calendar. Nothing of it shows on the page; only its picker does.
import type { DatePicker } from './types';

const FIELD_CLASS = 'native-date-picker';

/**
 * The picked day at the time of day the picker started from, as a phone's picker in date mode returns
 * it: a day picked as today is then never later than the save that follows.
 */
export function pickedDay(value: string, start: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const picked = new Date(start);
  picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(picked.getTime()) ? null : picked;
}

/** The date field's own form, in local time: a date library for this alone would load with the app. */
function fieldValue(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function createDatePicker(doc: Document = document): DatePicker {
  return {
    show({ date, label }) {
      // A picker left open by an earlier tap (dismissed without an answer) goes away for the new one.
      for (const old of doc.querySelectorAll(`input.${FIELD_CLASS}`)) old.remove();
      const field = doc.createElement('input');
      field.type = 'date';
      field.className = FIELD_CLASS;
      field.value = fieldValue(date);
      if (label) field.setAttribute('aria-label', label);
      doc.body.append(field);
      return new Promise<Date>((resolve, reject) => {
        field.addEventListener('change', () => {
          field.remove();
          const picked = pickedDay(field.value, date);
          if (picked) resolve(picked);
          else reject(new Error('the date picker returned no date'));
        });
        field.addEventListener('cancel', () => {
          field.remove();
          reject(new Error('the date picker was dismissed'));
        });
        try {
          field.showPicker();
        } catch {
          // A web view without showPicker opens its picker when the field is tapped.
          field.focus();
          field.click();
        }
      });
    },
  };
}
