import { formatDate, numberFormat } from '@/res/localization/format';

/**
 * Indian rupees: "₹" before the digits, Indian grouping (12,34,567), "-" before the sign for a
 * negative amount, rounded to `decimals` places.
 */
export function rupees(amount: number, decimals: number): string {
  const formatter = numberFormat({
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    // An amount that rounds to zero shows no sign.
    signDisplay: 'negative',
  });
  return formatter.format(Number.isFinite(amount) ? amount : 0);
}

/** Whole rupees, as the cards show them: ₹45,000. */
export function _currency(amount: number): string {
  return rupees(amount, 0);
}

/** Rupees and paise, as the detail sheet shows them: ₹45,000.00. */
export function _money(amount: number): string {
  return rupees(amount, 2);
}

/** "March 2025", or "--" without a month. */
export function _month(month: Date | undefined): string {
  return month === undefined ? '--' : formatDate(month, 'MMMM yyyy');
}

/** "05 Jan 2023", or "--" without a date. */
export function joiningDate(date: Date | undefined): string {
  return date === undefined ? '--' : formatDate(date, 'dd MMM yyyy');
}

const daysFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2, useGrouping: false });

/** Days as the payroll counts them, never rounded to a day not paid: 29.5 stays 29.5, 30 reads 30. */
export function paidDaysText(days: number): string {
  return Number.isFinite(days) ? daysFormat.format(days + 0) : '0';
}

/** The shortest decimal form that keeps a decimal point: 26 gives 26.0, 1.5 gives 1.5. */
export function decimalDays(days: number): string {
  return Number.isInteger(days) ? days.toFixed(1) : String(days);
}
