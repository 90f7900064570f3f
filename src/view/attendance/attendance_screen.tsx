import '../ionic';
import type { RefresherCustomEvent } from '@ionic/core';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo } from 'react';
import { nav, useController } from '@/kit';
import type { AttendanceRowModel } from '@/models/attendance_response_model';
import {
  AlarmClockIcon,
  CalendarOutlinedIcon,
  ClockIcon,
  EventAvailableOutlinedIcon,
  MoreTimeIcon,
  TimerIcon,
} from '@/res/components/icons';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { cssColor } from '@/res/theme/app_colors';
import { AttendanceController } from '@/view_models/controller/attendance_controller';
import { CapabilitiesController } from '@/view_models/controller/capabilities_controller';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { IonContent, IonProgressBar } from '../ionic_parts';
import { LateRefresher } from '../widgets/late_refresher';
import { LoadFailed } from '../widgets/load_failed';
import { LoadedMark } from '../widgets/loaded_mark';
import { useOnShown, useShownOnce } from '../widgets/tab_visibility';
import {
  averageMinutes,
  clampedRate,
  durationText,
  punchOutText,
  ratePercent,
  recordDateText,
  timeText,
} from './attendance_format';
import { AttendanceCalendar } from './widgets/attendance_calendar';
import { DayCorrection } from './widgets/day_correction';
import './attendance_screen.css';
import { formatDate, formatNumber } from '@/res/localization/format';
import { language, t } from '@/res/localization/i18n';

const GREEN = 0xff367c39;
const RED = 0xffc9372d;

/** The attendance tab: the month's calendar and records, or its overview. */
export const AttendanceScreen = observer(function AttendanceScreen() {
  const c = useController(AttendanceController);
  const dashboard = useController(DashboardController);
  const tab = c.selectedTab.value;
  // Back on screen after a punch elsewhere: today's row follows.
  useOnShown(() => c.shown());
  return (
    <LoadedMark className="vantor-screen attendance-screen" loading={() => c.isLoading.value}>
      <TitleBar
        title={t('My Attendance')}
        onBack={() => dashboard.changeTab(0)}
        trailing={<_HolidaysButton />}
      />
      <_SegmentedTab selectedIndex={tab} onChanged={(index) => c.changeTab(index)} />
      {tab === 0 ? <_AttendanceTab controller={c} /> : <_OverviewTab controller={c} />}
    </LoadedMark>
  );
});

/** Opens the year's holidays, where the server lists them. */
const _HolidaysButton = observer(function _HolidaysButton() {
  const capabilities = useController(CapabilitiesController);
  // Without it the title keeps its place, centred between the back arrow and a spacer.
  if (!capabilities.offers('holidays.list')) return <span className="vantor-title-bar-spacer" />;
  return (
    <button
      type="button"
      className="vantor-icon-button"
      aria-label={t('Holidays')}
      title={t('Holidays')}
      onClick={() => void nav.toNamed('/holidays')}
    >
      <EventAvailableOutlinedIcon size={24} />
    </button>
  );
});

const SEGMENTS = ['Attendance', 'Overview'] as const;

function _SegmentedTab({
  selectedIndex,
  onChanged,
}: {
  selectedIndex: number;
  onChanged: (index: number) => void;
}) {
  const thumb = selectedIndex === 0 || selectedIndex === 1 ? selectedIndex : undefined;
  return (
    <fieldset className="attendance-segments">
      <legend className="attendance-visually-hidden">{t('Attendance view')}</legend>
      {thumb !== undefined && (
        <span className="attendance-segment-thumb" style={{ transform: `translateX(${thumb * 100}%)` }} />
      )}
      {SEGMENTS.map((label, index) => (
        <button
          key={label}
          type="button"
          className={`attendance-segment${index === selectedIndex ? ' selected' : ''}`}
          aria-pressed={index === selectedIndex}
          onClick={() => onChanged(index)}
        >
          {t(label)}
        </button>
      ))}
    </fieldset>
  );
}

/** A scroll view that can always be pulled to load the month again. */
function _Refreshable({
  controller,
  label,
  children,
}: {
  controller: AttendanceController;
  label: string;
  children: ReactNode;
}) {
  const refresh = (event: RefresherCustomEvent) => {
    void controller.fetchAttendance().finally(() => void event.detail.complete());
  };
  return (
    <IonContent className="attendance-content">
      <LateRefresher onRefresh={refresh} />
      {/* A view of text alone would leave the keyboard no way to scroll it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs focus to be scrolled */}
      <section className="attendance-column" aria-label={label} tabIndex={0}>
        {children}
      </section>
    </IonContent>
  );
}

/**
 * The month's view. Each part reads only its own values, so a month change redraws the bar, the
 * calendar, the day's summary and the rows, not the scroll view and legend around them.
 */
const _AttendanceTab = observer(function _AttendanceTab({
  controller,
}: {
  controller: AttendanceController;
}) {
  return (
    <_Refreshable controller={controller} label={t('Attendance')}>
      <_LoadingBar controller={controller} />
      <_MonthCalendar controller={controller} />
      <_AttendanceLegend />
      <_SelectedDay controller={controller} />
      <h2 className="attendance-heading">{t('Recent Record')}</h2>
      <_RecentRecords controller={controller} />
    </_Refreshable>
  );
});

const _LoadingBar = observer(function _LoadingBar({ controller }: { controller: AttendanceController }) {
  return (
    // The bar's slot is always there, so the calendar does not move when a fetch starts or ends.
    // The bar stays built between loads, hidden: a month change only shows it.
    <div className="attendance-progress-slot">
      <IonProgressBar
        type="indeterminate"
        aria-label={t('Loading attendance')}
        hidden={!controller.isLoading.value}
      />
    </div>
  );
});

const _MonthCalendar = observer(function _MonthCalendar({
  controller,
}: {
  controller: AttendanceController;
}) {
  const actions = useMemo(
    () => ({
      onDaySelected: (day: number) => controller.selectDay(day),
      onPrevious: () => void controller.previousMonth(),
      onNext: () => void controller.nextMonth(),
    }),
    [controller],
  );
  // The calendar's words come from the catalogue: a language change redraws it through here.
  language();
  return (
    <AttendanceCalendar
      month={controller.selectedMonth.value}
      selectedDay={controller.selectedDay.value}
      statuses={controller.calendarStatuses}
      {...actions}
    />
  );
});

const _SelectedDay = observer(function _SelectedDay({ controller }: { controller: AttendanceController }) {
  // The summary's labels come from the catalogue: a language change redraws them through here.
  language();
  const record = controller.selectedRecord;
  return (
    <>
      <_CheckSummary record={record} />
      <DayCorrection controller={controller} record={record} />
    </>
  );
});

const LEGEND = [
  ['P', 'Present', 0xffe8f5e9, 0xff367c39],
  ['A', 'Absent', 0xffffebee, 0xffc9372d],
  ['H', 'Half Day', 0xffe3f2fd, 0xff1971b6],
  ['L', 'Late/Early', 0xfffff3e0, 0xffa26100],
] as const;

function _AttendanceLegend() {
  return (
    <ul className="attendance-legend" aria-label={t('Legend')}>
      {LEGEND.map(([letter, label, fill, ink]) => (
        <li key={letter}>
          <span
            className="attendance-legend-badge"
            style={{ background: cssColor(fill), color: cssColor(ink) }}
            aria-hidden="true"
          >
            {t(letter)}
          </span>
          {t(label)}
        </li>
      ))}
    </ul>
  );
}

function _CheckSummary({ record }: { record: AttendanceRowModel | undefined }) {
  return (
    <section className="attendance-card attendance-check" aria-label={t('Selected day')}>
      <div className="attendance-check-row">
        <_CheckItem label={t('Check in')} value={timeText(record?.firstIn)} color={GREEN} indent={0} />
        <span className="attendance-check-separator" aria-hidden="true" />
        <_CheckItem label={t('Check Out')} value={punchOutText(record)} color={RED} indent={20} />
      </div>
      <hr className="attendance-divider" />
      <div className="attendance-check-row">
        <_CheckItem
          label={t('Working Hours')}
          value={durationText(record?.workedMinutes ?? 0)}
          color={undefined}
          indent={0}
        />
        <span className="attendance-check-separator" aria-hidden="true" />
        <_CheckItem
          label={t('Occupancy')}
          value={record?.occupancy ?? '00:00'}
          color={undefined}
          indent={20}
        />
      </div>
    </section>
  );
}

function _CheckItem({
  label,
  value,
  color,
  indent,
}: {
  label: string;
  value: string;
  color: number | undefined;
  indent: number;
}) {
  return (
    <div className="attendance-check-item" style={{ paddingLeft: indent }}>
      <span className="attendance-check-label">{label}</span>
      <span
        className="attendance-check-value"
        style={color === undefined ? undefined : { color: cssColor(color) }}
      >
        {value}
      </span>
    </div>
  );
}

const _RecentRecords = observer(function _RecentRecords({
  controller,
}: {
  controller: AttendanceController;
}) {
  const records = controller.records.value;
  const isLoading = controller.isLoading.value;
  const loadFailed = controller.loadFailed.value;
  // Below the first screenful: a hidden tab leaves the rows out until it is first shown.
  const drawn = useShownOnce();
  return (
    <section className="attendance-card attendance-records" aria-label={t('Recent records')}>
      <table>
        <thead>
          <tr>
            {(['DATE', 'PUNCH IN', 'PUNCH OUT', 'OCCUPANCY'] as const).map((heading) => (
              <th key={heading} scope="col">
                {t(heading)}
              </th>
            ))}
          </tr>
        </thead>
        {drawn && records.length > 0 && (
          <tbody>
            {records.map((record, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a date or have none
              <tr key={index}>
                <td>{recordDateText(record.attendanceDate)}</td>
                <td>{timeText(record.firstIn)}</td>
                <td>{punchOutText(record)}</td>
                <td>{record.occupancy}</td>
              </tr>
            ))}
          </tbody>
        )}
      </table>
      {/* An empty month is said so only once it has loaded: not while it loads, nor when it failed. */}
      {drawn && records.length === 0 && loadFailed && !isLoading && (
        <LoadFailed
          message={t('Could not load attendance.')}
          onRetry={() => void controller.fetchAttendance()}
        />
      )}
      {drawn && records.length === 0 && !loadFailed && !isLoading && (
        <p className="attendance-empty">{t('No attendance records found')}</p>
      )}
    </section>
  );
});

// ---- Overview ----

const _OverviewTab = observer(function _OverviewTab({ controller }: { controller: AttendanceController }) {
  const record = controller.selectedRecord;
  return (
    <_Refreshable controller={controller} label={t('Overview')}>
      <_MonthlySummary controller={controller} />
      <_RateCard controller={controller} />
      <_HoursCard totalMinutes={controller.totalWorkedMinutes} records={controller.records.value.length} />
      <_TimeManagementCard
        lateDays={controller.lateDays}
        earlyOutDays={controller.earlyOutDays}
        checkIn={record?.firstIn}
        checkOut={record?.lastOut}
      />
      <_OvertimeRow
        totalMinutes={controller.overtimeMinutes}
        averageMinutes={controller.averageOvertimeMinutes}
      />
    </_Refreshable>
  );
});

const STAT_BOXES: readonly (readonly [
  'PRESENT' | 'ABSENT' | 'ON LEAVE' | 'HALF DAY',
  (c: AttendanceController) => number,
  number,
  number,
])[] = [
  ['PRESENT', (c) => c.presentCount, 0xffe8f5e9, 0xff367c39],
  ['ABSENT', (c) => c.absentCount, 0xffffebee, 0xffc9372d],
  ['ON LEAVE', (c) => c.leaveCount, 0xfffff1f2, 0xffd81c5c],
  ['HALF DAY', (c) => c.halfDayCount, 0xffeef2ff, 0xff4f46e5],
];

const _MonthlySummary = observer(function _MonthlySummary({
  controller,
}: {
  controller: AttendanceController;
}) {
  return (
    <section className="attendance-card" aria-labelledby="attendance-summary-title">
      <div className="attendance-card-title">
        <h2 id="attendance-summary-title">{formatDate(controller.selectedMonth.value, 'MMMM yyyy')}</h2>
        <CalendarOutlinedIcon size={22} color="#667085" />
      </div>
      <div className="attendance-stat-grid">
        {STAT_BOXES.map(([label, count, fill, accent]) => (
          <_StatBox
            key={label}
            count={formatNumber(count(controller))}
            label={t(label)}
            fill={fill}
            accent={accent}
          />
        ))}
      </div>
    </section>
  );
});

function _StatBox({
  count,
  label,
  fill,
  accent,
}: {
  count: string;
  label: string;
  fill: number;
  accent: number;
}) {
  return (
    <div className="attendance-stat" style={{ background: cssColor(fill) }}>
      <span className="attendance-stat-bar" style={{ background: cssColor(accent) }} aria-hidden="true" />
      <span className="attendance-stat-count" style={{ color: cssColor(accent) }}>
        {count}
      </span>
      <span className="attendance-stat-label">{label}</span>
    </div>
  );
}

const RING_RADIUS = 52;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

const _RateCard = observer(function _RateCard({ controller }: { controller: AttendanceController }) {
  const rate = clampedRate(controller.attendanceRate);
  const percent = ratePercent(controller.attendanceRate);
  return (
    <section className="attendance-card" aria-label={t('Attendance rate')}>
      <div className="attendance-rate-row">
        <div className="attendance-pills">
          <_RatePill
            text={t('Absent: {{count}}', { count: controller.absentCount })}
            dot={0xffc9372d}
            fill={0xffffebee}
          />
          <_RatePill
            text={t('Leave: {{count}}', { count: controller.leaveCount })}
            dot={0xffd81c5c}
            fill={0xfffff1f2}
          />
        </div>
        <div
          className="attendance-ring"
          role="img"
          aria-label={t('Attendance rate {{percent}}%', { percent })}
        >
          <svg viewBox="0 0 120 120" width="120" height="120" aria-hidden="true">
            <circle cx="60" cy="60" r={RING_RADIUS} fill="none" stroke="#eef2ff" strokeWidth="10" />
            {/* A round cap would draw a dot even for 0 %, so an empty ring has no arc at all. */}
            {rate > 0 && (
              <circle
                cx="60"
                cy="60"
                r={RING_RADIUS}
                fill="none"
                stroke="#2e6be6"
                strokeWidth="10"
                strokeLinecap="round"
                strokeDasharray={`${rate * RING_LENGTH} ${RING_LENGTH}`}
                transform="rotate(-90 60 60)"
              />
            )}
          </svg>
          <span className="attendance-ring-text" aria-hidden="true">
            <strong>{percent}%</strong>
            <span>{t('Rate')}</span>
          </span>
        </div>
        <div className="attendance-pills">
          <_RatePill
            text={t('Present: {{count}}', { count: controller.presentCount })}
            dot={0xff367c39}
            fill={0xffe8f5e9}
          />
          <_RatePill
            text={t('Half Day: {{count}}', { count: controller.halfDayCount })}
            dot={0xff2e6be6}
            fill={0xffeef2ff}
          />
        </div>
      </div>
      <p className="attendance-rate-sentence">
        {t('You have worked {{present}} out of {{recorded}} recorded days', {
          present: controller.presentCount,
          recorded: controller.records.value.length,
        })}
      </p>
    </section>
  );
});

function _RatePill({ text, dot, fill }: { text: string; dot: number; fill: number }) {
  return (
    <span className="attendance-pill" style={{ background: cssColor(fill) }}>
      <span className="attendance-pill-dot" style={{ background: cssColor(dot) }} aria-hidden="true" />
      {text}
    </span>
  );
}

function _HoursCard({ totalMinutes, records }: { totalMinutes: number; records: number }) {
  return (
    <section className="attendance-card attendance-hours" aria-labelledby="attendance-hours-title">
      <h2 id="attendance-hours-title" className="attendance-caps">
        {t('WORKING HOURS')}
      </h2>
      <strong className="attendance-hours-value">{durationText(totalMinutes)}</strong>
      <span className="attendance-hours-caption">
        <ClockIcon size={16} /> {t('Total Hours')}
      </span>
      <hr className="attendance-divider" />
      <strong className="attendance-hours-value">
        {durationText(averageMinutes(totalMinutes, records))}
      </strong>
      <span className="attendance-hours-caption">
        <TimerIcon size={16} /> {t('Avg. Daily Hours')}
      </span>
    </section>
  );
}

function _TimeManagementCard({
  lateDays,
  earlyOutDays,
  checkIn,
  checkOut,
}: {
  lateDays: number;
  earlyOutDays: number;
  checkIn: Date | undefined;
  checkOut: Date | undefined;
}) {
  return (
    <section className="attendance-card" aria-labelledby="attendance-time-title">
      <div className="attendance-card-title start">
        <AlarmClockIcon size={20} color="#6941c6" />
        <h2 id="attendance-time-title">{t('Time Management')}</h2>
      </div>
      <div className="attendance-time-row">
        <_TimeStat
          label={t('CHECK-IN')}
          value={timeText(checkIn)}
          sub={t('↘ Late {{count}} Days', { count: lateDays })}
        />
        <span className="attendance-check-separator" aria-hidden="true" />
        <_TimeStat
          label={t('CHECK-OUT')}
          value={timeText(checkOut)}
          sub={t('↗ Early {{count}} Days', { count: earlyOutDays })}
        />
      </div>
    </section>
  );
}

function _TimeStat({ label, value, sub }: { label: string; value: string; sub: string }) {
  return (
    <div className="attendance-time-stat">
      <span className="attendance-caps">{label}</span>
      <strong>{value}</strong>
      <span className="attendance-time-sub">{sub}</span>
    </div>
  );
}

/** An overtime not known (no shift to count it against) reads "--". */
function _OvertimeRow({
  totalMinutes,
  averageMinutes,
}: {
  totalMinutes: number | undefined;
  averageMinutes: number | undefined;
}) {
  const duration = (minutes: number | undefined) => (minutes === undefined ? '--' : durationText(minutes));
  return (
    <section className="attendance-card attendance-overtime" aria-label={t('Overtime')}>
      <span className="attendance-overtime-icon" aria-hidden="true">
        <MoreTimeIcon size={22} />
      </span>
      <div className="attendance-overtime-main">
        <strong>{t('Overtime')}</strong>
        <span>{t('{{duration}} Avg.', { duration: duration(averageMinutes) })}</span>
      </div>
      <div className="attendance-overtime-total">
        <strong>{duration(totalMinutes)}</strong>
        <span className="attendance-caps">{t('TOTAL MONTH')}</span>
      </div>
    </section>
  );
}
