import './date_picker.css';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { format } from 'date-fns';
import type { HTMLAttributes } from 'react';
import { parseIsoDateTime } from '@/models/read';
import { LANGUAGE_TAGS, language, t } from '@/res/localization/i18n';
import type { DatePicker } from '@/view_models/controller/leave_controller';
import { mendIonicLabels } from './ionic_labels';
import { presentSheet } from './stack_sheet';

// The calendar is used as Ionic's own element rather than through its React wrapper: every
// wrapper lives in the one Ionic module the screens share, so the calendar would arrive with the
// dashboard instead of with the first tap on a date field. Defined before React creates one, the
// element takes its settings as properties.
defineDatetime();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': HTMLAttributes<HTMLIonDatetimeElement> & {
        presentation: 'date';
        locale: string;
        value: string;
        min: string;
        max: string;
        showDefaultButtons: boolean;
        cancelText: string;
        doneText: string;
        ref: (el: HTMLElement | null) => void;
        onionChange: (event: CustomEvent<DatetimeChangeEventDetail>) => void;
      };
    }
  }
}

const isoDay = (day: Date) => format(day, 'yyyy-MM-dd');

/**
 * Ionic's calendar in a centred modal with Cancel and Done. Resolves with the day confirmed by
 * Done, or undefined when the picker was dismissed; a call while a sheet or picker is open is
 * answered at once with undefined.
 */
export const pickDate: DatePicker = async ({ initial, first, last }) => {
  let picked: Date | undefined;
  await presentSheet(
    () => (
      <ion-datetime
        presentation="date"
        // English keeps the calendar's own US layout; Hindi gets its month and weekday names.
        locale={language() === 'en' ? 'en-US' : LANGUAGE_TAGS[language()]}
        value={isoDay(initial)}
        min={isoDay(first)}
        max={isoDay(last)}
        showDefaultButtons
        cancelText={t('Cancel')}
        doneText={t('Done')}
        ref={(el: HTMLElement | null) => {
          if (el) mendIonicLabels(el);
        }}
        onionChange={(event) => {
          const value = event.detail.value;
          // The calendar reports the day, possibly with a time after it; Done closes the modal.
          if (typeof value === 'string') picked = parseIsoDateTime(value.slice(0, 10));
        }}
      />
    ),
    { label: t('Select date'), className: 'v-date-picker-modal' },
  );
  return picked;
};
