/*
 * Builds the bottom sheet with one month's payslip and hands it to `presentSheet`. The body turns
 * the detail model into three tables of label and display text, which `_Section` draws, and puts
 * the net pay above them and the two document buttons below. Nothing is loaded or computed here:
 * amounts and day counts come ready in the model, and viewing and saving are callbacks of the
 * caller.
 */
import '../../ionic';
import './payslip_detail_sheet.css';
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { PayslipDetailModel } from '@/models/payslip_detail_response_model';
import { DownloadRoundedIcon, VisibilityIcon } from '@/res/components/icons';
import type { EnglishText } from '@/res/localization/catalogue/en';
import { t, tOwn } from '@/res/localization/i18n';
import { presentSheet } from '../../widgets/stack_sheet';
import { _money, _month, decimalDays, joiningDate } from '../payslip_format';

/**
 * Ties the explanation to the buttons it explains. The paragraph with this id is rendered under
 * the same condition that makes the buttons refer to it, so the two must change together or the
 * reference would point at nothing.
 */
const NO_DOCUMENT_ID = 'payslip-sheet-no-document';

/**
 * Labels stay in English in the tables and are translated only when `_Section` draws them; values
 * are already display text. Typing the label as `EnglishText` ties it to the English catalogue.
 */
type Rows = readonly (readonly [label: EnglishText, value: string])[];

/**
 * Opens the payslip of one month in a bottom sheet: who, the net pay, the salary and attendance
 * breakdowns, and the two ways to the payslip document. "View Payslip" closes the sheet before it
 * runs `onView`; "Save PDF" leaves it open. Resolves once the sheet has closed.
 */
export function showPayslipDetailSheet(
  detail: PayslipDetailModel,
  {
    documentAvailable,
    onView,
    onSave,
  }: { documentAvailable: boolean; onView: () => void; onSave: () => void },
): Promise<void> {
  // The content is a function that receives `close`, which lets a button inside the body dismiss
  // the sheet. It opens at 0.88, which is one of the listed breakpoints.
  return presentSheet(
    (close) => (
      <_SheetBody
        detail={detail}
        documentAvailable={documentAvailable}
        onView={() => {
          // Closing comes first because `onView` goes to another page, which the sheet would
          // otherwise cover. `onView` follows at once, without waiting for the promise that
          // `presentSheet` returned.
          close();
          onView();
        }}
        onSave={onSave}
      />
    ),
    {
      label: t('Payslip details'),
      className: 'payslip-detail-sheet',
      breakpoints: [0, 0.55, 0.88, 0.95],
      initialBreakpoint: 0.88,
    },
  );
}

/**
 * Formats every value before drawing, so the components below it, apart from the net pay, handle
 * plain strings.
 */
function _SheetBody({
  detail: d,
  documentAvailable,
  onView,
  onSave,
}: {
  detail: PayslipDetailModel;
  /** A month without a payslip document has nothing to view or save: both buttons say so. */
  documentAvailable: boolean;
  onView: () => void;
  onSave: () => void;
}) {
  // "Final Salary" is the model's own figure and not a sum of the rows above it, so changing a row
  // here leaves the total as it is.
  const salary: Rows = [
    ['Monthly Salary', _money(d.monthlySalary)],
    ['Earned Salary', _money(d.earnedSalary)],
    ['Incentive', _money(d.incentive)],
    ['Deduction', _money(d.deduction)],
    ['Advance', _money(d.advance)],
    ['Final Salary', _money(d.finalSalary)],
  ];
  // "Paid Days" is likewise read from the model and not added up from the other counts.
  const attendance: Rows = [
    ['Paid Days', decimalDays(d.paidDays)],
    ['Present', decimalDays(d.present)],
    ['Weekly Off', decimalDays(d.weeklyOff)],
    ['Paid Leave', decimalDays(d.paidLeave)],
    ['Half Days', decimalDays(d.halfDays)],
    ['Unpaid Leave', decimalDays(d.unpaidLeave)],
    ['Late', decimalDays(d.late)],
    ['Early Logout', decimalDays(d.earlyLogout)],
  ];
  // The status is put in upper case before the lookup, so "paid" and "Paid" both ask for the text
  // "PAID". Remarks are shown as they were entered, with "--" for an empty one.
  const other: Rows = [
    ['Status', tOwn(d.status.toUpperCase())],
    ['Remarks', d.remarks || '--'],
    ['Joining Date', joiningDate(d.dateOfJoining)],
  ];
  return (
    <IonContent className="payslip-sheet-content">
      <div className="payslip-sheet">
        <h2 className="payslip-sheet-title">{t('Payslip • {{month}}', { month: _month(d.month) })}</h2>
        <p className="payslip-sheet-identity">
          {d.employeeName} • <span>{d.employeeCode}</span>
        </p>
        <p className="payslip-sheet-role">
          {d.designation} • {d.departmentName}
        </p>
        <_SalaryHero amount={d.finalSalary} />
        <_Section title={t('Salary Breakdown')} rows={salary} />
        <_Section title={t('Attendance Breakdown')} rows={attendance} />
        <_Section title={t('Other Details')} rows={other} />
        {documentAvailable ? null : (
          <p className="payslip-sheet-no-document" id={NO_DOCUMENT_ID}>
            {t('There is no payslip document for this month.')}
          </p>
        )}
        <div className="payslip-sheet-actions">
          <_SheetButton look="outlined" enabled={documentAvailable} onPress={onSave}>
            <DownloadRoundedIcon size={20} />
            {t('Save PDF')}
          </_SheetButton>
          <_SheetButton look="filled" enabled={documentAvailable} onPress={onView}>
            <VisibilityIcon size={20} />
            {t('View Payslip')}
          </_SheetButton>
        </div>
      </div>
    </IonContent>
  );
}

/** One of the sheet's two ways to the document; off, it points to the line that says why. */
function _SheetButton({
  look,
  enabled,
  onPress,
  children,
}: {
  /**
   * Becomes the end of a class name, as "filled" gives `payslip-sheet-filled`, so a new look needs
   * a style rule of that name.
   */
  look: 'outlined' | 'filled';
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`payslip-sheet-button payslip-sheet-${look}`}
      onClick={onPress}
      disabled={!enabled}
      aria-describedby={enabled ? undefined : NO_DOCUMENT_ID}
    >
      {children}
    </button>
  );
}

/**
 * Uses the same amount and the same formatter as the "Final Salary" row, so both places show one
 * figure.
 */
function _SalaryHero({ amount }: { amount: number }) {
  return (
    <div className="payslip-hero">
      <span className="payslip-hero-caption">{t('NET PAY')}</span>
      <strong className="payslip-hero-amount">{_money(amount)}</strong>
    </div>
  );
}

/**
 * The title arrives translated, the row labels do not. Each label is also the React key, so a
 * table must not hold the same label twice.
 */
function _Section({ title, rows }: { title: string; rows: Rows }) {
  return (
    <section className="payslip-section" aria-label={title}>
      <h3>{title}</h3>
      <dl>
        {rows.map(([label, value]) => (
          <div key={label} className="payslip-section-row">
            <dt>{tOwn(label)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
