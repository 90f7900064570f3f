import { formatDate } from '@/res/localization/format';

const NONE = '--';

function dateText(date: Date | undefined, pattern: string): string {
  return date === undefined ? NONE : formatDate(date, pattern);
}

/** A server word as the card shows it: FULL_DAY reads Full Day, "NO LEAVE" reads No Leave. */
export function cardLabel(text: string | undefined): string {
  if (!text) return NONE;
  return text
    .replaceAll('_', ' ')
    .toLowerCase()
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** A server word as the details sheet shows it: full_day reads FULL DAY. */
export function sheetLabel(text: string | undefined): string {
  if (!text) return NONE;
  return text.replaceAll('_', ' ').toUpperCase();
}

/** 07 Mar 2025 */
export function cardDate(date: Date | undefined): string {
  return dateText(date, 'dd MMM yyyy');
}

/** 07 March 2025 */
export function sheetDate(date: Date | undefined): string {
  return dateText(date, 'dd MMMM yyyy');
}

/** 07 Mar 2025, 02:30 PM */
export function sheetDateTime(date: Date | undefined): string {
  return dateText(date, 'dd MMM yyyy, hh:mm a');
}

/** March 2025 */
export function monthTitle(month: Date): string {
  return formatDate(month, 'MMMM yyyy');
}

export interface StatusColors {
  readonly text: number;
  readonly fill: number;
}

/** The badge colours of a display status: green approved, red rejected, orange for anything else. */
export function statusColors(displayStatus: string): StatusColors {
  if (displayStatus === 'APPROVED') return { text: 0xff0d814b, fill: 0xffd5ffdc };
  if (displayStatus === 'REJECTED') return { text: 0xffc4291d, fill: 0xffffdddd };
  return { text: 0xffa26100, fill: 0xfffff3e0 };
}
