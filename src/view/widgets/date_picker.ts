import './date_picker.css';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { format } from 'date-fns';
import { parseIsoDateTime } from '../../models/read';
import { LANGUAGE_TAGS, language, t } from '../../res/localization/i18n';
import type { DatePicker } from '../../view_models/controller/leave_controller';
import { presentStackModal } from './stack_modal';

const isoDay = (day: Date) => format(day, 'yyyy-MM-dd');

let open = false;

/**
 * Ionic's calendar in a centred modal with Cancel and Done. Resolves with the day confirmed by
 * Done, or undefined when the picker was dismissed; a second call while one is open is answered
 * at once with undefined.
 */
export const pickDate: DatePicker = async ({ initial, first, last }) => {
  if (open) return undefined;
  open = true;
  try {
    defineDatetime();
    const datetime = document.createElement('ion-datetime');
    Object.assign(datetime, {
      presentation: 'date',
      // English keeps the calendar's own US layout; Hindi gets its month and weekday names.
      locale: language() === 'en' ? 'en-US' : LANGUAGE_TAGS[language()],
      cancelText: t('Cancel'),
      doneText: t('Done'),
      value: isoDay(initial),
      min: isoDay(first),
      max: isoDay(last),
      showDefaultButtons: true,
    });
    let picked: Date | undefined;
    datetime.addEventListener('ionChange', (event) => {
      const value = event.detail.value;
      // The calendar reports the day, possibly with a time after it.
      if (typeof value === 'string') picked = parseIsoDateTime(value.slice(0, 10));
    });
    await presentStackModal(datetime, { label: t('Select date'), cssClass: 'v-date-picker-modal' }).closed;
    return picked;
  } finally {
    open = false;
  }
};
