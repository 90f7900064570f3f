import i18next, { type i18n, type TFunction } from 'i18next';
import { obs } from '@/kit/obs';
import { en } from './catalogue/en';

/** The languages the app is written in; English is the default and the fallback. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** BCP 47 tags for Intl, the document's lang and the date picker. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

/** Each language's name in its own script, as the language choice shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

/**
 * The Accept-Language of the app's requests: the language in use first, English after it, so a
 * server that writes its own messages in Hindi does so, and one that does not answers in English.
 */
const ACCEPT_LANGUAGE: Readonly<Record<Language, string>> = {
  en: 'en-IN,en;q=0.9',
  hi: 'hi-IN,hi;q=0.9,en;q=0.5',
};

export function acceptLanguage(): string {
  return ACCEPT_LANGUAGE[current.value];
}

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((language) => language === value);
}

/** Read by every text and format, so an observer screen redraws when the language changes. */
const current = obs<Language>('en');

/** The app writes no log: i18next's own messages are dropped. */
const silent = {
  type: 'logger',
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
} as const;

const english: Readonly<Record<string, string>> = en;

let engine: i18n | undefined;

/**
 * i18next, set up at its first use. Setting it up is a good part of the start's own work on a
 * slow phone, and a start in English needs it for no plain text: those are the catalogue's own.
 * It starts in English; another language is only ever made current through it.
 */
function theEngine(): i18n {
  if (engine === undefined) {
    engine = i18next.createInstance().use(silent);
    void engine.init({
      lng: 'en',
      fallbackLng: 'en',
      supportedLngs: [...LANGUAGES],
      resources: { en: { translation: en } },
      // React escapes what it renders; escaping here would show "&amp;" in labels.
      interpolation: { escapeValue: false },
      initAsync: false,
      keySeparator: false,
      nsSeparator: false,
    });
  }
  return engine;
}

/**
 * An English plain text as the catalogue has it, when the engine would give the same: a text that
 * is no key comes back as it is, and any with placeholders or nesting is left to the engine.
 */
function plainEnglish(key: string): string | undefined {
  if (current.value !== 'en' || hasMarkers(key)) return undefined;
  if (!Object.hasOwn(english, key)) return key;
  const text = english[key];
  return text === undefined || hasMarkers(text) ? undefined : text;
}

function hasMarkers(text: string): boolean {
  return text.includes('{{') || text.includes('$t(');
}

/** The current language; reading it subscribes an observer to language changes. */
export function language(): Language {
  return current.value;
}

/** The text of a catalogue key in the current language. */
/** Plain texts of the current language, looked up once: a screen redraw asks for the same ones again. */
const plain = new Map<string, string>();

export const t = ((...args: unknown[]) => {
  // Read first, so the caller re-renders when the language changes.
  void current.value;
  const [key] = args;
  if (args.length === 1 && typeof key === 'string') {
    let text = plain.get(key);
    if (text === undefined) {
      text = plainEnglish(key) ?? theEngine().t(key as 'Home');
      plain.set(key, text);
    }
    return text;
  }
  const { t: translate } = theEngine();
  return (translate as unknown as (...a: unknown[]) => string)(...args);
}) as unknown as TFunction<'translation'>;

type Loaded = { readonly catalogue: object; readonly onLoad?: () => void };

/** What each language other than English brings along when it is chosen; nothing loads before. */
const loaders: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Loaded>>> = {
  hi: () => import('./hindi').then((m) => m.hindi()),
};

let switching = 0;

/** Loads the language's catalogue and formats if needed, then makes it the current one. */
export async function applyLanguage(next: Language): Promise<void> {
  const request = ++switching;
  if (next !== 'en' && !theEngine().hasResourceBundle(next, 'translation')) {
    const loaded = await loaders[next]();
    theEngine().addResourceBundle(next, 'translation', loaded.catalogue);
    loaded.onLoad?.();
  }
  // A later choice may have been made while this one loaded.
  if (request !== switching) return;
  // English before the engine was ever needed: there is nothing to switch.
  if (engine !== undefined || next !== 'en') await theEngine().changeLanguage(next);
  plain.clear();
  current.value = next;
  if (typeof document !== 'undefined') document.documentElement.lang = LANGUAGE_TAGS[next];
}

/** The language a first start uses: the device's when it is Hindi, otherwise English. */
export function deviceLanguage(tags: readonly string[]): Language {
  const first = tags[0]?.toLowerCase() ?? '';
  return first === 'hi' || first.startsWith('hi-') ? 'hi' : 'en';
}

/**
 * A text that may be the app's own or come from the server: the app's own is translated, anything
 * else (a server's message, a name) is shown exactly as it came.
 */
export function tOwn(text: string): string {
  void current.value;
  const known = plain.get(text);
  if (known !== undefined) return known;
  const english = plainEnglish(text);
  if (english !== undefined) return english;
  if (!theEngine().exists(text)) return text;
  const translated = theEngine().t(text as 'Home');
  plain.set(text, translated);
  return translated;
}

/** `tOwn` for a text that may be absent, such as a field's validation result. */
export function ownText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : tOwn(text);
}
