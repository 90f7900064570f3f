import '../ionic';
import './home_screen.css';
import type { RefresherCustomEvent } from '@ionic/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav, useController } from '@/kit';
import {
  BellOutlinedIcon,
  CalendarOutlinedIcon,
  ClockFilledIcon,
  ClockOutlinedIcon,
  LoginArrowIcon,
  LogoutIcon,
  PersonAddIcon,
  PersonOutlinedIcon,
  RupeeIcon,
  ScheduleIcon,
} from '@/res/components/icons';
import { clockText } from '@/res/localization/format';
import { language, t, tOwn } from '@/res/localization/i18n';
import { AppColors, cssColor } from '@/res/theme/app_colors';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { HomeController } from '@/view_models/controller/home_controller';
import { IonContent } from '../ionic_parts';
import { LateRefresher } from '../widgets/late_refresher';
import { shiftTimeText, todayLine, weekLine } from './home_format';
import { AttendanceSummaryCard } from './widgets/attendance_summary_card';
import { HomeSummaryCard } from './widgets/home_summary_card';
import { NoticeBoardSection } from './widgets/notice_board_section';
import { ProgressBar } from './widgets/progress_bar';
import { PunchButton } from './widgets/punch_button';
import { QuickActionItem } from './widgets/quick_action_item';

const PURPLE = cssColor(AppColors.purple);

/** The first dashboard tab: the day at a glance, the punch button and the shortcuts. */
export function HomeScreen() {
  useController(HomeController);
  // The scroll view reads no state, so the day's arrival redraws only the body.
  return (
    <IonContent className="vantor-home" scrollY forceOverscroll>
      <_Refresher />
      <_HomeBody />
    </IonContent>
  );
}

/** Pull-to-refresh, once the day's first load has settled. */
const _Refresher = observer(function _Refresher() {
  const c = useController(HomeController);
  return (
    <LateRefresher
      className="vantor-refresher"
      settled={!c.isPunchStateLoading.value || c.hasPunchState.value}
      onRefresh={(event: RefresherCustomEvent) => {
        void c.refreshHome().finally(() => event.detail.complete());
      }}
    />
  );
});

const _HomeBody = observer(function _HomeBody() {
  const c = useController(HomeController);
  const dashboard = useController(DashboardController);
  const progress = c.workingProgress;
  return (
    <div
      className="vantor-home-body"
      // Marks the moment the day's state is on screen, for the speed checks.
      data-loaded={c.hasPunchState.value ? 'true' : undefined}
    >
      <_HomeHeader
        employeeName={c.employeeName.value}
        designation={c.designation.value}
        department={c.department.value}
        greeting={c.greeting}
        today={c.companyNow}
      />

      {/* Scrolls sideways on a narrow phone, so it must be reachable from the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs focus to be scrolled */}
      <section className="vantor-summary-strip" aria-label={t('Today')} tabIndex={0}>
        <HomeSummaryCard title={t("Today's Status")} icon={<PersonOutlinedIcon size={20} color={PURPLE} />}>
          <_TodayStatus label={tOwn(c.statusLabel.value)} />
        </HomeSummaryCard>
        <HomeSummaryCard title={t('Working Hours')} icon={<ClockOutlinedIcon size={20} color={PURPLE} />}>
          <_WorkingHours occupancy={c.occupancy.value} progress={progress} />
        </HomeSummaryCard>
        <HomeSummaryCard title={t('Shift Details')} icon={<ScheduleIcon size={20} color={PURPLE} />}>
          <_ShiftDetails
            name={c.shiftName.value}
            time={shiftTimeText(c.shiftStartTime.value, c.shiftEndTime.value)}
          />
        </HomeSummaryCard>
      </section>

      <PunchButton
        punchIn={!c.isPunchedIn.value}
        onTap={() => void c.punchAttendance()}
        busy={c.isPunching.value}
      />

      <section className="vantor-home-section" aria-labelledby="vantor-quick-action-title">
        <h2 id="vantor-quick-action-title">{t('Quick Action')}</h2>
        <div className="vantor-quick-actions">
          <QuickActionItem
            label={t('Attendance')}
            icon={<CalendarOutlinedIcon />}
            onTap={() => dashboard.changeTab(1)}
          />
          <QuickActionItem
            label={t('Apply Leave')}
            icon={<PersonAddIcon />}
            onTap={() => void nav.toNamed('/apply-leave')}
          />
          <QuickActionItem
            label={t('My Shift')}
            icon={<ClockOutlinedIcon />}
            onTap={() => void nav.toNamed('/my-shift')}
          />
          <QuickActionItem
            label={t('Payslips')}
            icon={<RupeeIcon />}
            onTap={() => void nav.toNamed('/payslip')}
          />
        </div>
      </section>

      <div className="vantor-shift-cards">
        <_ShiftCard
          title={t('Shift In')}
          subtitle={t('Shift In Time')}
          value={clockText(c.punchIn.value)}
          icon={<LoginArrowIcon size={22} />}
          color={0xff367c39}
          background={0xffe8f5e9}
        />
        <_ShiftCard
          title={t('Shift Out')}
          subtitle={t('Shift Out Time')}
          value={clockText(c.punchOut.value)}
          icon={<LogoutIcon size={22} />}
          color={0xffc9372d}
          background={0xffffebee}
        />
      </div>

      <AttendanceSummaryCard
        attendanceMark={c.attendanceMark.value}
        salaryStatus={c.salaryStatus.value}
        lateByMinutes={c.lateByMinutes.value}
        earlyOutMinutes={c.earlyOutMinutes.value}
        workedMinutes={c.workedMinutes.value}
        branchName={c.branchName.value}
        progress={progress}
      />

      <div className="vantor-home-notice-board">
        <_NoticeBoard />
      </div>
    </div>
  );
});

/** Its own observer, so the board's arrival redraws the board alone, not the whole tab. */
const _NoticeBoard = observer(function _NoticeBoard() {
  const c = useController(HomeController);
  // The board's headings come from the catalogue: a language change redraws it from here.
  language();
  return (
    <NoticeBoardSection
      isLoading={c.isNoticeBoardLoading.value}
      hasLoaded={c.hasNoticeBoard.value}
      hasFailed={c.noticeBoardFailed.value}
      announcements={c.announcements.value}
      celebrations={c.celebrations.value}
      emergencyContacts={c.emergencyContacts.value}
      wishingKeys={c.wishingKeys.value}
      onWish={(row, eventType) => void c.wishCelebration(row, eventType)}
      onReload={() => void c.fetchNoticeBoard()}
    />
  );
});

function _HomeHeader({
  employeeName,
  designation,
  department,
  greeting,
  today,
}: {
  employeeName: string;
  designation: string;
  department: string;
  greeting: string;
  /** The company's day, which the controller moves on at midnight and on coming back. */
  today: Date;
}) {
  const role = [designation, department].filter((part) => part !== '').join(' • ');
  return (
    <header className="vantor-home-header">
      <div className="vantor-home-header-row">
        <span className="vantor-home-avatar">
          <PersonOutlinedIcon size={28} color="#fff" />
        </span>
        <div className="vantor-home-greeting">
          <p className="vantor-home-hello">{tOwn(greeting)}</p>
          <h1 className="vantor-home-name">{employeeName}</h1>
          {/* The line's height stays reserved, so nothing moves when it arrives. */}
          <p className="vantor-home-role">{role}</p>
        </div>
        <span className="vantor-home-bell">
          <BellOutlinedIcon size={24} color="#fff" />
          <span className="vantor-home-bell-dot" />
        </span>
      </div>
      <p className="vantor-home-date">{todayLine(today)}</p>
      <p className="vantor-home-week">{weekLine(today)}</p>
    </header>
  );
}

function _TodayStatus({ label }: { label: string }) {
  return (
    <span className="vantor-status-pill">
      <ClockFilledIcon size={16} color={PURPLE} />
      <span>{label}</span>
    </span>
  );
}

function _WorkingHours({ occupancy, progress }: { occupancy: string; progress: number }) {
  return (
    <>
      <p className="vantor-summary-value">{occupancy}</p>
      <ProgressBar label={t('Working Hours')} progress={progress} />
    </>
  );
}

function _ShiftDetails({ name, time }: { name: string; time: string }) {
  return (
    <>
      <p className="vantor-summary-value vantor-one-line">{name}</p>
      <p className="vantor-summary-note vantor-one-line">{time}</p>
    </>
  );
}

function _ShiftCard({
  title,
  subtitle,
  value,
  icon,
  color,
  background,
}: {
  title: string;
  subtitle: string;
  value: string;
  icon: ReactNode;
  color: number;
  background: number;
}) {
  return (
    <section className="vantor-card vantor-shift-card" aria-label={title}>
      <span
        className="vantor-shift-card-icon"
        style={{ color: cssColor(color), background: cssColor(background) }}
      >
        {icon}
      </span>
      <h2>{title}</h2>
      <p className="vantor-shift-card-subtitle">{subtitle}</p>
      <p className="vantor-shift-card-value">{value}</p>
    </section>
  );
}
