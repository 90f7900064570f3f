import '../ionic';
import './my_shift_screen.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { nav, useController } from '@/kit';
import type { AttendanceRowModel } from '@/models/attendance_response_model';
import { type PunchStateShiftModel, shiftMinutes } from '@/models/punch_state_response_model';
import { ClockOutlinedIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { t, tOwn } from '@/res/localization/i18n';
import { HomeController } from '@/view_models/controller/home_controller';
import { ShiftController } from '@/view_models/controller/shift_controller';
import { durationText, punchOutText, recordDateText, timeText } from '../attendance/attendance_format';
import { LoadFailed } from '../widgets/load_failed';
import { weeklyOffText } from './shift_format';

/** The employee's shift as the server holds it, and their recent days against it. */
export const MyShiftScreen = observer(function MyShiftScreen() {
  const c = useController(ShiftController);
  const shift = c.shift.value;
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    // The page scrolls but holds nothing to focus: the keyboard reaches its scrolling box itself.
    void content.current?.getScrollElement().then((scroller) => {
      scroller.tabIndex = 0;
    });
  }, []);
  return (
    <div className="vantor-screen">
      <TitleBar title={t('My Shift')} onBack={() => nav.back()} />
      <IonContent className="vantor-my-shift" forceOverscroll ref={content}>
        <IonRefresher
          slot="fixed"
          className="vantor-refresher"
          onIonRefresh={(event: RefresherCustomEvent) => {
            void c.fetchShift().finally(() => void event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {!c.hasLoaded.value ? (
          c.loadFailed.value && !c.isLoading.value ? (
            <LoadFailed message={t('Could not load your shift.')} onRetry={() => void c.fetchShift()} />
          ) : (
            <div className="vantor-my-shift-loading">
              <CircularProgress size={36} label={t('Loading your shift')} />
            </div>
          )
        ) : (
          <>
            <section className="vantor-today-shift" aria-label={t('Today Shift')}>
              <div>
                <p className="vantor-today-shift-caption">{t('Today Shift')}</p>
                <p className="vantor-today-shift-name">
                  {shift ? shift.name || '--' : t('No shift assigned')}
                </p>
                {shift && (
                  <p className="vantor-today-shift-time">
                    {HomeController._formatApiTime(shift.startTime)} -{' '}
                    {HomeController._formatApiTime(shift.endTime)}
                  </p>
                )}
              </div>
              <ClockOutlinedIcon size={84} color="rgba(255, 255, 255, 0.85)" strokeWidth={1.4} />
            </section>
            {shift && <_ShiftStats shift={shift} />}
            <h2 className="vantor-schedule-title">{t('Weekly Schedule')}</h2>
            <_RecentDays days={c.recentDays.value} />
          </>
        )}
      </IonContent>
    </div>
  );
});

function _ShiftStats({ shift }: { shift: PunchStateShiftModel }) {
  const length = shiftMinutes(shift.startTime, shift.endTime);
  const stats: readonly (readonly [caption: string, value: string])[] = [
    ['Shift Start', HomeController._formatApiTime(shift.startTime)],
    ['Shift End', HomeController._formatApiTime(shift.endTime)],
    ['Total Hours', length === undefined ? '--' : durationText(length)],
    // Not every HR server says these: unknown reads "--", never a made-up zero.
    ['Break Time', shift.breakMinutes === undefined ? '--' : durationText(shift.breakMinutes)],
    ['Grace Time', shift.graceMinutes === undefined ? '--' : durationText(shift.graceMinutes)],
    ['Weekly Off', weeklyOffText(shift.weeklyOff)],
  ];
  return (
    <div className="vantor-shift-stats">
      {stats.map(([caption, value]) => (
        <div key={caption} className="vantor-shift-stat">
          <ClockOutlinedIcon size={18} color="#6941c6" />
          <p className="vantor-shift-stat-caption">{tOwn(caption)}</p>
          <p className="vantor-shift-stat-value">{value}</p>
        </div>
      ))}
    </div>
  );
}

/** A day's punches, or what the day was when there were none (a weekly off, a leave). */
function dayText(day: AttendanceRowModel): string {
  if (day.firstIn) return `${timeText(day.firstIn)} - ${punchOutText(day)}`;
  return tOwn(HomeController._readable(day.attendanceMark));
}

function _RecentDays({ days }: { days: readonly AttendanceRowModel[] }) {
  if (days.length === 0) return <p className="vantor-schedule-empty">{t('No attendance records found')}</p>;
  return (
    <ul className="vantor-schedule">
      {days.map((day, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a date or have none
        <li key={index} className="vantor-schedule-row">
          <span>{recordDateText(day.attendanceDate)}</span>
          <span className="vantor-schedule-time">{dayText(day)}</span>
        </li>
      ))}
    </ul>
  );
}
