import { hi } from 'date-fns/locale/hi';
import { hi as catalogue } from './catalogue/hi';
import { addDateLocale } from './format';

/** Everything Hindi needs beyond English: its texts and its month and weekday names. */
export function hindi() {
  return { catalogue, onLoad: () => addDateLocale('hi', hi) };
}
