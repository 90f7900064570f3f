import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import { HomeController } from '@/view_models/controller/home_controller';

/** Worked minutes as whole hours and the rest: 125 reads "2h 5m". */
export function _duration(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  return t('{{hours}}h {{minutes}}m', { hours: Math.trunc(whole / 60), minutes: whole % 60 });
}

/** The header's date line, as in "Wednesday, 16 December 2026". */
export function todayLine(day: Date): string {
  return formatDate(day, 'EEEE, dd MMMM yyyy');
}

/** Week of the year as the US counts it: weeks begin on Sunday, week 1 holds 1 January. */
export function weekLine(day: Date): string {
  return t('Week {{week}}', { week: formatDate(day, 'w', { weekStartsOn: 0, firstWeekContainsDate: 1 }) });
}

/** A share from 0 to 1 as a whole percentage. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The shift's planned hours from the server's "HH:mm:ss" texts, as in "09:30 AM - 06:30 PM". */
export function shiftTimeText(start: string, end: string): string {
  return `${HomeController._formatApiTime(start)} - ${HomeController._formatApiTime(end)}`;
}
