import '../ionic';
import './leave_screen.css';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/kit';
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import {
  AddIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  EventAvailableOutlinedIcon,
} from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { language, t } from '@/res/localization/i18n';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { LeaveController } from '@/view_models/controller/leave_controller';
import { IonContent, IonRippleEffect } from '../ionic_parts';
import { LateRefresher } from '../widgets/late_refresher';
import { LoadFailed } from '../widgets/load_failed';
import { LoadedMark } from '../widgets/loaded_mark';
import { ScreenFrame } from '../widgets/screen_frame';
import { useShownOnce } from '../widgets/tab_visibility';
import { monthTitle } from './leave_format';
import { LeaveBalances } from './widgets/leave_balances';
import { LeaveRequestCard } from './widgets/leave_request_card';

/**
 * The position matters as much as the word: a chip sends its index to changeFilter and is lit when
 * selectedFilter equals that index, so "Approved" stands for 2. Reordering the list changes which
 * number each label sends. The words are also the keys that t() translates.
 */
const FILTERS = ['All', 'Pending', 'Approved', 'Rejected'] as const;

/**
 * Opens a leave's details; the sheet and its Ionic modal arrive with the first card tapped. A
 * pending leave the server lets the employee withdraw offers that in its sheet.
 */
async function _showLeaveDetails(c: LeaveController, leave: LeaveCalendarRowModel): Promise<void> {
  const { showLeaveDetailBottomSheet } = await import('./widgets/leave_detail_bottom_sheet');
  const onCancelRequest = c.canCancel(leave) ? () => c.cancelLeave(leave) : undefined;
  showLeaveDetailBottomSheet(leave, onCancelRequest);
}

/** The dashboard's leave tab: a month of leave days with a status filter; its back arrow returns Home. */
export const LeaveScreen = observer(function LeaveScreen() {
  const c = useController(LeaveController);
  const dashboard = useController(DashboardController);

  return (
    <ScreenFrame title={t('My Leaves')} onBack={() => dashboard.changeTab(0)}>
      <LoadedMark className="leave-screen" loading={() => c.isLoading.value}>
        <LeaveBalances />
        <_MonthHeader />
        <_FilterChips />
        <_LeaveList onOpen={(leave) => void _showLeaveDetails(c, leave)} />
        <button
          type="button"
          className="leave-fab ion-activatable"
          onClick={() => void nav.toNamed('/apply-leave')}
        >
          <AddIcon size={22} />
          <span>{t('Apply Leave')}</span>
          <IonRippleEffect />
        </button>
      </LoadedMark>
    </ScreenFrame>
  );
});

const _MonthHeader = observer(function _MonthHeader() {
  const c = useController(LeaveController);
  return (
    <div className="leave-month">
      <button
        type="button"
        className="vantor-icon-button"
        aria-label={t('Previous month')}
        onClick={() => void c.previousMonth()}
      >
        <ChevronLeftIcon />
      </button>
      <h2 aria-live="polite">{monthTitle(c.selectedMonth.value)}</h2>
      <button
        type="button"
        className="vantor-icon-button"
        aria-label={t('Next month')}
        onClick={() => void c.nextMonth()}
      >
        <ChevronRightIcon />
      </button>
    </div>
  );
});

const _FilterChips = observer(function _FilterChips() {
  const c = useController(LeaveController);
  // With a stored filter of 1, the second chip, "Pending", gets both the "selected" class and
  // aria-pressed, so the look and the spoken state come from one comparison.
  const selected = c.selectedFilter.value;
  return (
    <fieldset className="leave-chips" aria-label={t('Leave status')}>
      {FILTERS.map((label, index) => (
        <button
          key={label}
          type="button"
          className={`leave-chip${index === selected ? ' selected' : ''}`}
          aria-pressed={index === selected}
          onClick={() => c.changeFilter(index)}
        >
          {t(label)}
        </button>
      ))}
    </fieldset>
  );
});

const _LeaveList = observer(function _LeaveList({
  onOpen,
}: {
  onOpen: (leave: LeaveCalendarRowModel) => void;
}) {
  const c = useController(LeaveController);
  const loading = c.isLoading.value;
  const shown = c.filteredLeaves;
  // A card's ripple is set up once its tab has been on screen: nobody taps a hidden tab, and the
  // ripples would otherwise be built as the month's reply arrives, on the way to its rows showing.
  const tappable = useShownOnce();
  // The cards' words come from the catalogue: a language change redraws them through this list.
  language();
  return (
    <IonContent className="leave-list" scrollY={!loading}>
      <LateRefresher
        disabled={loading}
        onRefresh={(event) => {
          // The list's own spinner shows the reload, so the pulled one retracts at once.
          void c.fetchMyLeaves();
          event.detail.complete();
        }}
      />
      {loading ? (
        <div className="leave-list-loading">
          <CircularProgress size={40} label={t('Loading leaves')} />
        </div>
      ) : c.loadFailed.value ? (
        <LoadFailed message={t('Could not load leaves.')} onRetry={() => void c.fetchMyLeaves()} />
      ) : shown.length === 0 ? (
        <div className="leave-empty">
          <EventAvailableOutlinedIcon size={72} strokeWidth={1.4} color="#d0d5dd" />
          <p>{t('No leaves found for this month')}</p>
        </div>
      ) : (
        <ul className="leave-cards">
          {shown.map((leave) => (
            <li key={`${leave.leaveId}@${leave.attendanceDate?.getTime()}`}>
              <LeaveRequestCard leave={leave} ripple={tappable} onTap={() => onOpen(leave)} />
            </li>
          ))}
        </ul>
      )}
    </IonContent>
  );
});
