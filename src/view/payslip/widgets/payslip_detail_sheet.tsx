/*
 * Builds the bottom sheet with the details of one payslip. The model is first turned into lists of
 * label and formatted value, and one shared section component then draws each list. Nothing is
 * fetched or stored here: the caller supplies a loaded detail and the two callbacks, and
 * presentSheet supplies the function that closes the sheet.
 */
import '../../ionic';
import './payslip_detail_sheet.css';
import { IonContent } from '@ionic/react';
import type { PayslipDetailModel } from '../../../models/payslip_detail_response_model';
import { DownloadRoundedIcon, VisibilityIcon } from '../../../res/components/icons';
import type { EnglishText } from '../../../res/localization/catalogue/en';
import { t, tOwn } from '../../../res/localization/i18n';
import { presentSheet } from '../../widgets/stack_sheet';
import { _money, _month, decimalDays, joiningDate } from '../payslip_format';

/**
 * Labels stay in English until _Section translates them, and the EnglishText type makes a label
 * outside the catalogue a compile error. Values arrive ready to show. Since the label is also the
 * React key, it must not occur twice within one section.
 */
type Rows = readonly (readonly [label: EnglishText, value: string])[];

/**
 * Opens the payslip of one month in a bottom sheet: who, the net pay, the salary and attendance
 * breakdowns, and the two ways to the payslip document. "View Payslip" closes the sheet before it
 * runs `onView`; "Save PDF" leaves it open. Resolves once the sheet has closed.
 */
export function showPayslipDetailSheet(
  detail: PayslipDetailModel,
  { onView, onSave }: { onView: () => void; onSave: () => void },
): Promise<void> {
  return presentSheet(
    (close) => (
      <_SheetBody
        detail={detail}
        onView={() => {
          // Closing comes first so that the preview is not opened underneath a sheet that is still
          // up. The save button gets its callback unwrapped, which is why saving does not close
          // anything.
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

function _SheetBody({
  detail: d,
  onView,
  onSave,
}: {
  detail: PayslipDetailModel;
  onView: () => void;
  onSave: () => void;
}) {
  // Amounts keep their paise here, unlike on the list's cards: 1234567.5 reads ₹12,34,567.50 in
  // the sheet and ₹12,34,568 on a card. The last row repeats the amount of the net pay banner, and
  // both use finalSalary.
  const salary: Rows = [
    ['Monthly Salary', _money(d.monthlySalary)],
    ['Earned Salary', _money(d.earnedSalary)],
    ['Incentive', _money(d.incentive)],
    ['Deduction', _money(d.deduction)],
    ['Advance', _money(d.advance)],
    ['Final Salary', _money(d.finalSalary)],
  ];
  // decimalDays keeps a decimal point on whole counts, so 26 reads 26.0 beside a half-day value
  // such as 29.5.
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
  // The status is upper-cased before tOwn sees it, so "paid" and "PAID" give the same text. Empty
  // remarks and a missing joining date both read "--".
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
        <div className="payslip-sheet-actions">
          <button type="button" className="payslip-sheet-button payslip-sheet-outlined" onClick={onSave}>
            <DownloadRoundedIcon size={20} />
            {t('Save PDF')}
          </button>
          <button type="button" className="payslip-sheet-button payslip-sheet-filled" onClick={onView}>
            <VisibilityIcon size={20} />
            {t('View Payslip')}
          </button>
        </div>
      </div>
    </IonContent>
  );
}

function _SalaryHero({ amount }: { amount: number }) {
  return (
    <div className="payslip-hero">
      <span className="payslip-hero-caption">{t('NET PAY')}</span>
      <strong className="payslip-hero-amount">{_money(amount)}</strong>
    </div>
  );
}

/**
 * The title comes in already translated and serves as both the heading and the region's accessible
 * name, whereas the row labels are translated here. Passing translated labels in would break the
 * type of Rows.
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
