/*
 * Pins the exact text that the payslip helpers give for money, months, joining dates and day
 * counts, including negative, missing and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { _currency, _money, _month, decimalDays, joiningDate, paidDaysText } from './payslip_format';

describe('rupees', () => {
  // The row for -0.2 shows that the sign follows the rounded value: no decimals give ₹0 without a
  // minus, while two decimals keep -₹0.20. NaN reads as zero in both forms.
  it.each([
    [0, '₹0', '₹0.00'],
    [45_000, '₹45,000', '₹45,000.00'],
    [1_234_567.5, '₹12,34,568', '₹12,34,567.50'],
    [1_234_567.6, '₹12,34,568', '₹12,34,567.60'],
    [-2_500.25, '-₹2,500', '-₹2,500.25'],
    [-0.2, '₹0', '-₹0.20'],
    [Number.NaN, '₹0', '₹0.00'],
  ])('%d reads %s in whole rupees and %s with paise', (amount, whole, withPaise) => {
    expect(_currency(amount)).toBe(whole);
    expect(_money(amount)).toBe(withPaise);
  });
});

describe('dates and days', () => {
  it('names the month and the joining date, or "--" without one', () => {
    // Date months count from 0, so 2 is March and 6 is July.
    expect(_month(new Date(2025, 2, 1))).toBe('March 2025');
    expect(_month(undefined)).toBe('--');
    expect(joiningDate(new Date(2021, 6, 1))).toBe('01 Jul 2021');
    expect(joiningDate(undefined)).toBe('--');
  });

  it.each([
    [29.5, '29.5', '29.5'],
    [26, '26', '26.0'],
    [0, '0', '0.0'],
    [1.25, '1.25', '1.25'],
  ])('%d days read %s on a card and %s in the breakdown', (days, card, breakdown) => {
    expect(paidDaysText(days)).toBe(card);
    expect(decimalDays(days)).toBe(breakdown);
  });
});
