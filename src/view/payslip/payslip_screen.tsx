/*
 * Draws the payslip page from the state that `PayslipController` holds: a spinner while
 * `isLoading` is true, otherwise a pull-to-refresh list with a highlight card, a year stepper and
 * one card per record. Tapping a card first asks the controller for that month's detail, then
 * opens the bottom sheet with it. From the sheet the document is opened on a page of its own or
 * downloaded. Records, year and busy id live in the controller, so a refresh or a change of year
 * reaches the screen by re-rendering and not by passing results back.
 */
import '../ionic';
import './payslip_screen.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { nav, useController } from '@/kit';
import type { PayrollModel } from '@/models/payroll_response_model';
import { ChevronLeftIcon, ChevronRightIcon, DownloadRoundedIcon, WalletIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { t, tOwn } from '@/res/localization/i18n';
import { AppColors, cssColor } from '@/res/theme/app_colors';
import { PayslipController } from '@/view_models/controller/payslip_controller';
import { LoadFailed } from '../widgets/load_failed';
import { ScreenFrame } from '../widgets/screen_frame';
import { _currency, _month, paidDaysText } from './payslip_format';
import { showPayslipDetailSheet } from './widgets/payslip_detail_sheet';

/**
 * The viewer page is imported on demand, so its module is fetched at the first view and taken from
 * the module cache afterwards. The navigation starts only once the import has resolved.
 */
async function viewPayslip(record: PayrollModel): Promise<void> {
  const { PayslipHtmlScreen } = await import('./payslip_html_screen');
  void nav.to(() => <PayslipHtmlScreen record={record} />);
}

/** The page of "/payslip": the latest month, the selected year and one card per month. */
export const PayslipScreen = observer(function PayslipScreen() {
  const c = useController(PayslipController);
  // A ref and not state: changing it needs no render, and the waiting `showDetail` must read the
  // present value, not one captured when the card was tapped.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development; without this line the flag would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showDetail = async (record: PayrollModel) => {
    const detail = await c.loadPayslipDetail(record.id);
    // Stops when there is no detail to show, and when the user left the page during the load;
    // otherwise the sheet would open over whatever page came next.
    if (detail === undefined || !mounted.current) return;
    await showPayslipDetailSheet(detail, {
      documentAvailable: record.payslipAvailable,
      onView: () => void viewPayslip(record),
      onSave: () => void c.downloadPayslip(record),
    });
  };

  return (
    <ScreenFrame title={t('Payslip')} onBack={() => nav.back()}>
      {c.isLoading.value ? (
        <div className="payslip-loading">
          <CircularProgress size={36} label={t('Loading payslips')} />
        </div>
      ) : (
        <_PayslipList controller={c} onOpen={(record) => void showDetail(record)} />
      )}
    </ScreenFrame>
  );
});

/**
 * An observer of its own: a download that starts or ends re-renders the list, while
 * `PayslipScreen` reads only `isLoading` from the controller.
 */
const _PayslipList = observer(function _PayslipList({
  controller: c,
  onOpen,
}: {
  controller: PayslipController;
  onOpen: (record: PayrollModel) => void;
}) {
  // `loadFailed` matters only while this list is empty; with records present the cards are drawn
  // whatever it says. Card keys join id and month, so two records that share an id but differ in
  // month stay apart.
  const records = c.payrolls.value;
  // Relies on the controller giving the newest record first. It is undefined for an empty list,
  // which leaves the highlight card out; otherwise the same record also gets a normal card below.
  const latest = records[0];
  // 0 means that no download is running, so a card is busy only for a matching id other than 0.
  // With 7 here, record 7 shows the spinner; with 0 here, even a record whose id is 0 does not.
  const printingId = c.downloadingPayslipId.value;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull gesture's spinner after a failed load too; without `complete()` the
    // refresher would stay open.
    void c.fetchPayroll().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="payslip-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="payslip-list">
        {latest && <_HighlightCard record={latest} />}
        <div className="payslip-year-row">
          <h2>{t('Previous Payslips')}</h2>
          <button
            type="button"
            className="vantor-icon-button"
            aria-label={t('Previous year')}
            onClick={() => void c.previousYear()}
          >
            <ChevronLeftIcon />
          </button>
          <span className="payslip-year" aria-live="polite">
            {c.selectedYear.value}
          </span>
          <button
            type="button"
            className="vantor-icon-button"
            aria-label={t('Next year')}
            onClick={() => void c.nextYear()}
          >
            <ChevronRightIcon />
          </button>
        </div>
        {records.length === 0 &&
          (c.loadFailed.value ? (
            <LoadFailed message={t('Could not load payslips.')} onRetry={() => void c.fetchPayroll()} />
          ) : (
            <p className="payslip-empty">{t('No payroll records found')}</p>
          ))}
        {records.map((record) => (
          <_PayslipCard
            key={`${record.id}-${record.month?.getTime() ?? ''}`}
            record={record}
            busy={printingId !== 0 && printingId === record.id}
            onTap={() => onOpen(record)}
            onPrint={() => void c.downloadPayslip(record)}
          />
        ))}
      </div>
    </IonContent>
  );
});

/**
 * An empty remark falls back to the "Final Salary" caption, because `||` treats an empty string as
 * missing.
 */
function _HighlightCard({ record }: { record: PayrollModel }) {
  return (
    <section className="payslip-highlight" aria-label={t('Latest payslip')}>
      <div className="payslip-highlight-text">
        <span className="payslip-highlight-month">{_month(record.month)}</span>
        <span className="payslip-highlight-caption">{record.remarks || t('Final Salary')}</span>
        <strong className="payslip-highlight-amount">{_currency(record.finalSalary)}</strong>
      </div>
      <WalletIcon size={64} color="rgba(255, 255, 255, 0.85)" />
    </section>
  );
}

/**
 * Two sibling buttons, since HTML does not allow one button inside another: the wide one opens the
 * detail, the small one downloads. `busy` disables only the download, and `payslipAvailable` only
 * picks the icon's colour.
 */
function _PayslipCard({
  record,
  busy,
  onTap,
  onPrint,
}: {
  record: PayrollModel;
  busy: boolean;
  onTap: () => void;
  onPrint: () => void;
}) {
  // Formatted once, so the visible month and the one in the download button's accessible label are
  // the same text.
  const month = _month(record.month);
  return (
    <div className="payslip-card">
      <button type="button" className="payslip-card-main" onClick={onTap}>
        <span className="payslip-card-text">
          <span className="payslip-card-month">{month}</span>
          <span className="payslip-card-meta">
            {t('{{count}} paid days', { count: Number(paidDaysText(record.paidDays)) })} •{' '}
            {tOwn(record.status.toUpperCase())}
          </span>
        </span>
        <span className="payslip-card-amount">{_currency(record.finalSalary)}</span>
      </button>
      <button
        type="button"
        className="vantor-icon-button payslip-card-print"
        aria-label={t('Download payslip for {{month}}', { month })}
        title={t('Download payslip')}
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={onPrint}
      >
        {busy ? (
          <CircularProgress size={20} strokeWidth={2.5} />
        ) : (
          <DownloadRoundedIcon
            color={cssColor(record.payslipAvailable ? AppColors.purple : AppColors.grey)}
          />
        )}
      </button>
    </div>
  );
}
