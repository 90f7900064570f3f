import 'i18next';
import type { en } from './catalogue/en';

// Keys are the English texts themselves: they hold dots and colons, so neither separates anything.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    keySeparator: false;
    nsSeparator: false;
    resources: { translation: typeof en };
  }
}
