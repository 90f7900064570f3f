import './apply_leave_screen.css';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/kit';
import { CalendarOutlinedIcon } from '@/res/components/icons';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { CustomDropdown } from '@/res/components/widgets/custom_dropdown';
import { CustomTextField, FieldIconButton } from '@/res/components/widgets/custom_text_field';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import {
  type DatePicker,
  LEAVE_TYPES,
  LeaveController,
  type LeaveDayResult,
  type LeaveDayState,
  NO_LEAVE_TYPE,
  REASON_MAX_CHARS,
  reasonLength,
} from '@/view_models/controller/leave_controller';
import { RequestBalance } from './widgets/leave_balances';

// The calendar and its Ionic modules arrive with the first tap on the date field.
const pickDate: DatePicker = async (request) => (await import('../widgets/date_picker')).pickDate(request);

/** The leave request form; what is entered stays with the controller when the screen is left. */
export const ApplyLeaveScreen = observer(function ApplyLeaveScreen() {
  const c = useController(LeaveController);
  const type = c.selectedLeaveType.value;
  const sending = c.isSubmitting.value;
  return (
    <div className="vantor-screen apply-leave">
      <TitleBar title={t('Apply Leave')} onBack={() => nav.back()} />
      <main className="vantor-screen-body apply-leave-form" aria-busy={sending || undefined}>
        <CustomDropdown<string>
          label={t('Leave Type')}
          hintText={t('Select Leave Type')}
          items={LEAVE_TYPES}
          itemLabel={(item) => t(item as (typeof LEAVE_TYPES)[number])}
          value={type === NO_LEAVE_TYPE ? null : type}
          onChanged={(item) => {
            c.selectedLeaveType.value = item ?? NO_LEAVE_TYPE;
          }}
          borderRadius={15}
          enabled={!sending}
        />
        <CustomTextField
          controller={c.leaveDateInput}
          label={t('Leave Date')}
          hintText={t('Select Date')}
          suffixIcon={<CalendarOutlinedIcon size={22} color="#667085" />}
          maxLines={1}
          readOnly
          enabled={!sending}
          onTap={() => void c.selectDate(pickDate)}
        />
        <CustomTextField
          controller={c.leaveEndDateInput}
          label={t('Last Day (optional)')}
          hintText={t('Same day')}
          suffixIcon={
            c.leaveEndDateInput.text && !sending ? (
              <FieldIconButton label={t('Clear last day')} onPress={() => c.clearEndDate()}>
                <span aria-hidden="true" className="apply-leave-clear">
                  ×
                </span>
              </FieldIconButton>
            ) : (
              <CalendarOutlinedIcon size={22} color="#667085" />
            )
          }
          maxLines={1}
          readOnly
          enabled={!sending}
          onTap={() => void c.selectEndDate(pickDate)}
        />
        <div className="apply-leave-reason">
          <CustomTextField
            controller={c.reasonInput}
            label={t('Reason')}
            hintText={t('Enter Reason')}
            maxLines={5}
            enabled={!sending}
          />
          <_ReasonCounter count={reasonLength(c.reasonInput.text)} />
        </div>
        <_Days />
        <RequestBalance />
      </main>
      <footer className="apply-leave-footer">
        <CustomButton
          buttonText={t('Submit Request')}
          height={56}
          borderRadius={20}
          fontSize={16}
          isLoading={sending}
          onPressed={() => void c.submitLeaveRequest()}
        />
      </footer>
    </div>
  );
});

function _ReasonCounter({ count }: { count: number }) {
  const over = count > REASON_MAX_CHARS;
  return (
    <p className={`apply-leave-counter${over ? ' over' : ''}`} aria-live="polite">
      {`${count}/${REASON_MAX_CHARS}`}
    </p>
  );
}

const dayLine = (day: Date) => formatDate(day, 'EEE, dd MMM yyyy');

const OFF_DAY_TEXT = { WEEKLY_OFF: 'Weekly off', HOLIDAY: 'Holiday' } as const;

/** Before sending, the days a several-day request will cover; after it, how each day ended. */
const _Days = observer(function _Days() {
  const c = useController(LeaveController);
  const results = c.dayResults.value;
  if (results.length > 0) return <_Results results={results} running={c.isSubmitting.value} />;
  const days = c.plannedDays;
  if (days.length < 2) return null;
  const sent = days.filter((day) => c.isSent(day)).length;
  return (
    <section className="apply-leave-days" aria-labelledby="apply-leave-days-title">
      <h2 id="apply-leave-days-title">
        {t('Days to request')} · {t('{{count}} days', { count: sent })}
      </h2>
      <ol>
        {days.map((day) => {
          const off = c.offDayOf(day);
          return (
            <li key={day.getTime()} data-off={off ? 'true' : undefined}>
              <span>{dayLine(day)}</span>
              {off ? (
                <label className="apply-leave-off-day">
                  <span className="apply-leave-off-day-kind">{t(OFF_DAY_TEXT[off])}</span>
                  {/* Left out unless kept: a leave is not needed on a day off. */}
                  <input
                    type="checkbox"
                    aria-label={t('Keep {{day}}', { day: dayLine(day) })}
                    checked={c.isSent(day)}
                    disabled={c.isSubmitting.value}
                    onChange={() => c.toggleOffDay(day)}
                  />
                  {t('Keep')}
                </label>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
});

const STATE_TEXT = {
  waiting: 'Waiting',
  requested: 'Requested',
  refused: 'Refused',
  unknown: 'Unknown',
  confirmed: 'Requested',
  notSent: 'Not requested',
  unchecked: 'Unknown',
  leftOut: 'Left out',
} as const;

/** What the reading back found for a day whose reply did not settle it, by what came instead. */
const STATE_NOTE = {
  noReply: {
    confirmed: 'Requested (found in your leaves)',
    notSent: 'No reply came; not found in your leaves',
    unchecked: 'No reply came; your leaves could not be checked',
  },
  serverError: {
    confirmed: 'Requested (found in your leaves)',
    notSent: 'Server error; not found in your leaves',
    unchecked: 'Server error; your leaves could not be checked',
  },
} as const;

/** The line under a day's result: the server's reason, what the reading back found, or the day off. */
function noteOf(result: LeaveDayResult, state: LeaveDayState): string {
  if (result.message) return result.message;
  if (result.offDay) return t(OFF_DAY_TEXT[result.offDay]);
  if (!result.failure || (state !== 'confirmed' && state !== 'notSent' && state !== 'unchecked')) return '';
  return t(STATE_NOTE[result.failure][state]);
}

function _Results({ results, running }: { results: readonly LeaveDayResult[]; running: boolean }) {
  return (
    <section className="apply-leave-days" aria-labelledby="apply-leave-results-title">
      <h2 id="apply-leave-results-title">{t('Result of each day')}</h2>
      <ol className="apply-leave-results">
        {results.map((result) => {
          // A day never reached because the run stopped was not requested.
          const stopped = result.state === 'waiting' && !running;
          const state = stopped ? 'notSent' : result.state;
          const note = noteOf(result, state);
          return (
            <li key={result.day.getTime()} data-state={state}>
              <span className="apply-leave-result-day">{dayLine(result.day)}</span>
              <span className="apply-leave-result-state">{t(STATE_TEXT[state])}</span>
              {note ? <span className="apply-leave-result-note">{note}</span> : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
