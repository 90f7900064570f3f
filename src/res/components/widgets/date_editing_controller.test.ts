/*
 * Checks that a date field keeps the day and not its wording: text set in English reads back in
 * Hindi, then in English again, while text that parses to no day returns unchanged. The language
 * is shared state, so it is put back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, parseDate } from '../../localization/format';
import { applyLanguage } from '../../localization/i18n';
import { DateEditingController } from './date_editing_controller';

describe('a date field', () => {
  afterEach(() => applyLanguage('en'));

  it('writes the day picked in the language in use, the same day after a switch', async () => {
    const field = new DateEditingController('dd MMMM yyyy');
    field.text = '07 March 2025';
    await applyLanguage('hi');
    expect(field.text).toBe(formatDate(new Date(2025, 2, 7), 'dd MMMM yyyy'));
    expect(field.text).not.toBe('07 March 2025');
    expect(parseDate(field.text, 'dd MMMM yyyy')).toEqual(new Date(2025, 2, 7));
    await applyLanguage('en');
    expect(field.text).toBe('07 March 2025');
  });

  it.each([
    ['', ''],
    ['not a day', 'not a day'],
  ])('reads a text that is no day, %j, as it was set', (text, shown) => {
    const field = new DateEditingController('dd MMMM yyyy');
    field.text = '07 March 2025';
    // Setting a real day first shows that unparseable or empty text also drops the kept day.
    field.text = text;
    expect(field.text).toBe(shown);
  });
});
