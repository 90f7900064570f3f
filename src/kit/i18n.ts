/** The translation table the app installs at start-up, and its locale. */
let table: Readonly<Record<string, Readonly<Record<string, string>>>> = {};
let current = 'en_US';
let fallback = 'en_US';

export function installTranslations(
  keys: Readonly<Record<string, Readonly<Record<string, string>>>>,
  locale: string,
  fallbackLocale: string,
): void {
  table = keys;
  current = locale;
  fallback = fallbackLocale;
}

/** The text of a key in the current locale, then the fallback locale, else the key itself. */
export function tr(key: string): string {
  return table[current]?.[key] ?? table[fallback]?.[key] ?? key;
}
