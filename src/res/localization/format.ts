import { type FormatOptions, format, isValid, type Locale, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { LANGUAGE_TAGS, type Language, language } from './i18n';

/** date-fns locales of the languages loaded so far; Hindi's arrives with its catalogue. */
const dateLocales = new Map<Language, Locale>([['en', enUS]]);

export function addDateLocale(lang: Language, locale: Locale): void {
  dateLocales.set(lang, locale);
}

function dateLocale(): Locale {
  return dateLocales.get(language()) ?? enUS;
}

/** A date in a date-fns pattern ("dd MMM yyyy"), with month and weekday names of the current language. */
export function formatDate(date: Date, pattern: string, options: Omit<FormatOptions, 'locale'> = {}): string {
  return format(date, pattern, { ...options, locale: dateLocale() });
}

/** A moment on the 12-hour clock, "hh:mm a" (09:05 AM), the one way the app writes a time; "--:--" without one. */
export function clockText(moment: Date | undefined): string {
  return moment === undefined ? '--:--' : formatDate(moment, 'hh:mm a');
}

/** A date written by `formatDate` in any loaded language, so a text survives a language switch. */
export function parseDate(text: string, pattern: string): Date | undefined {
  const trimmed = text.trim();
  const current = dateLocale();
  for (const locale of [current, ...dateLocales.values()]) {
    const day = parse(trimmed, pattern, new Date(), { locale });
    if (isValid(day)) return day;
  }
  return undefined;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Intl's number format of the current language, built once per language and options. */
export function numberFormat(options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const tag = LANGUAGE_TAGS[language()];
  const key = `${tag} ${JSON.stringify(options)}`;
  let formatter = numberFormats.get(key);
  if (!formatter) {
    // Indian grouping (12,34,567) in both languages, with the digits the app shows everywhere.
    formatter = new Intl.NumberFormat(tag, { numberingSystem: 'latn', ...options });
    numberFormats.set(key, formatter);
  }
  return formatter;
}

/** A count or measure in the current language: 12,345 (Indian grouping past a lakh). */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return numberFormat(options).format(Number.isFinite(value) ? value : 0);
}
