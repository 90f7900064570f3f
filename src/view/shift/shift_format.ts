import { formatDate } from '@/res/localization/format';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** A weekday's name in the language in use; a word that is no weekday reads as sent, capitalised. */
function weekdayName(day: string): string {
  const index = WEEKDAYS.indexOf(day.toLowerCase());
  // 1 January 2023 was a Sunday.
  if (index >= 0) return formatDate(new Date(2023, 0, 1 + index), 'EEEE');
  return day.charAt(0).toUpperCase() + day.slice(1).toLowerCase();
}

/** The days off as the server lists them ("saturday,sunday"), in words: "Saturday, Sunday". */
export function weeklyOffText(days: string): string {
  const names = days
    .split(',')
    .map((day) => day.trim())
    .filter((day) => day !== '')
    .map(weekdayName);
  return names.length === 0 ? '--' : names.join(', ');
}
