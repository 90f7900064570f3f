import { describe, expect, it } from 'vitest';
import {
  cardDate,
  cardLabel,
  monthTitle,
  sheetDate,
  sheetDateTime,
  sheetLabel,
  statusColors,
} from './leave_format';

describe('labels', () => {
  it.each([
    [undefined, '--', '--'],
    ['', '--', '--'],
    ['FULL_DAY', 'Full Day', 'FULL DAY'],
    ['full_day', 'Full Day', 'FULL DAY'],
    ['NO LEAVE', 'No Leave', 'NO LEAVE'],
    ['approved', 'Approved', 'APPROVED'],
    ['HALF__DAY x', 'Half  Day X', 'HALF  DAY X'],
    ['_', ' ', ' '],
  ])('%j reads %j on the card and %j in the sheet', (text, card, sheet) => {
    expect(cardLabel(text)).toBe(card);
    expect(sheetLabel(text)).toBe(sheet);
  });
});

describe('dates', () => {
  it('formats days and moments in en_US, "--" when absent', () => {
    const at = new Date(2025, 2, 7, 14, 30);
    expect([cardDate(at), sheetDate(at), sheetDateTime(at), monthTitle(at)]).toEqual([
      '07 Mar 2025',
      '07 March 2025',
      '07 Mar 2025, 02:30 PM',
      'March 2025',
    ]);
    expect([cardDate(undefined), sheetDate(undefined), sheetDateTime(undefined)]).toEqual(['--', '--', '--']);
  });
});

describe('status colours', () => {
  it.each([
    ['APPROVED', 0xff0d814b, 0xffd5ffdc],
    ['REJECTED', 0xffc4291d, 0xffffdddd],
    ['PENDING', 0xffa26100, 0xfffff3e0],
    ['CANCELLED', 0xffa26100, 0xfffff3e0],
    ['NO LEAVE', 0xffa26100, 0xfffff3e0],
  ])('%s', (status, text, fill) => {
    expect(statusColors(status)).toEqual({ text, fill });
  });
});
