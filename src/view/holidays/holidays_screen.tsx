/*
 * Shows one year's holidays grouped by month, with arrows that step the year back or forward. The
 * year, the loading and failure flags and the grouped months all come from `HolidaysController`,
 * and the screen keeps no state of its own. A tap calls the controller, and the observing
 * components draw again when the values they read change.
 */
import './holidays_screen.css';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/kit';
import type { HolidayModel } from '@/models/holidays_response_model';
import { ChevronLeftIcon, ChevronRightIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { formatDate, formatNumber } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import { HolidaysController } from '@/view_models/controller/holidays_controller';
import { LoadFailed } from '../widgets/load_failed';
import { ScreenFrame } from '../widgets/screen_frame';

/** The company's holidays of a year, month by month, each with its weekday. */
export const HolidaysScreen = observer(function HolidaysScreen() {
  const c = useController(HolidaysController);
  // Drawn without digit grouping, so that 2026 does not read "2,026".
  const year = c.year.value;
  // `data-loaded` appears once loading is over, whether it succeeded or failed.
  return (
    <ScreenFrame title={t('Holidays')} onBack={() => nav.back()}>
      <div className="holidays" data-loaded={c.isLoading.value ? undefined : 'true'}>
        <div className="holidays-year">
          <button
            type="button"
            className="vantor-icon-button"
            aria-label={t('Previous year')}
            onClick={() => void c.changeYear(-1)}
          >
            <ChevronLeftIcon />
          </button>
          <h2 aria-live="polite">{formatNumber(year, { useGrouping: false })}</h2>
          <button
            type="button"
            className="vantor-icon-button"
            aria-label={t('Next year')}
            onClick={() => void c.changeYear(1)}
          >
            <ChevronRightIcon />
          </button>
        </div>
        <_Months controller={c} />
      </div>
    </ScreenFrame>
  );
});

/**
 * The failure flag and the months are read only here, so a change in those alone redraws the list
 * and not the frame around it.
 */
const _Months = observer(function _Months({ controller }: { controller: HolidaysController }) {
  // Tested first, so while a load runs the spinner stands in place of any earlier result or
  // failure.
  if (controller.isLoading.value) {
    return (
      <div className="holidays-loading">
        <CircularProgress size={36} label={t('Loading holidays')} />
      </div>
    );
  }
  // Must come before the test for an empty year: a failed load that left no months would otherwise
  // read as a year without holidays.
  if (controller.loadFailed.value) {
    return (
      <LoadFailed message={t('Could not load holidays.')} onRetry={() => void controller.fetchHolidays()} />
    );
  }
  const months = controller.months;
  if (months.length === 0) return <p className="holidays-empty">{t('No holidays this year')}</p>;
  return (
    <>
      {months.map(({ month, holidays }) => (
        <section key={month.getTime()} className="holidays-month" aria-label={formatDate(month, 'MMMM yyyy')}>
          <h3>{formatDate(month, 'MMMM')}</h3>
          <ul>
            {holidays.map((holiday) => (
              <_Holiday key={holiday.date?.getTime()} holiday={holiday} />
            ))}
          </ul>
        </section>
      ))}
    </>
  );
});

/**
 * A missing date shows "--" in each of its places, and so does a missing or empty name. For 26
 * January 2026 the parts read "26", "Mon" and "Monday, 26 January". The short block is hidden from
 * screen readers because the full date already says the same.
 */
function _Holiday({ holiday }: { holiday: HolidayModel }) {
  const date = holiday.date;
  return (
    <li className="holidays-day">
      <span className="holidays-date" aria-hidden="true">
        <span className="holidays-date-day">{date ? formatDate(date, 'dd') : '--'}</span>
        <span className="holidays-date-weekday">{date ? formatDate(date, 'EEE') : '--'}</span>
      </span>
      <span className="holidays-name">
        <span>{holiday.name || '--'}</span>
        <span className="holidays-full-date">{date ? formatDate(date, 'EEEE, dd MMMM') : '--'}</span>
      </span>
    </li>
  );
}
