// Each from its own module: the package's index pulls in every locale, which the web bundle cannot drop.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

// "kk" counts the hours 1 to 24, so the hour after midnight reads 24 on its own date; the dash is an en dash.
const CHAT_DATE_PATTERN = 'yyyy-MM-dd – kk:mm';

/** A chat's creation time as the history lists it, in the device's local time. */
export function formatChatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot format an invalid date as a chat date');
  }
  return format(date, CHAT_DATE_PATTERN, { locale: enUS });
}
