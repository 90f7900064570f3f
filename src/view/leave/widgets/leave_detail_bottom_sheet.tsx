import './leave_detail_bottom_sheet.css';
import { useState } from 'react';
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { t, tOwn } from '@/res/localization/i18n';
import { presentSheet } from '../../widgets/stack_sheet';
import { sheetDate, sheetDateTime, sheetLabel } from '../leave_format';

/** The details of one leave day, as the sheet shows them. */
export function LeaveDetailBottomSheet({
  leave,
  onClose,
  onCancelRequest,
}: {
  leave: LeaveCalendarRowModel;
  onClose: () => void;
  /** Withdraws the leave; resolves true once it is gone. Absent where it cannot be withdrawn. */
  onCancelRequest?: () => Promise<boolean>;
}) {
  // A rejection is recorded in the same fields as an approval: its moment and who decided.
  const rejected = leave.displayStatus === 'REJECTED';
  return (
    <div className="leave-sheet">
      <h2 className="leave-sheet-title">{t('Leave Details')}</h2>
      <dl className="leave-sheet-rows">
        <_DetailRow label={t('Employee')} value={leave.name} />
        <_DetailRow label={t('Employee Code')} value={leave.employeeCode} />
        <_DetailRow label={t('Leave Date')} value={sheetDate(leave.attendanceDate)} />
        <_DetailRow label={t('Leave Part')} value={tOwn(sheetLabel(leave.leavePart))} />
        <_DetailRow label={t('Status')} value={tOwn(sheetLabel(leave.leaveStatus))} />
        <_DetailRow label={t('Source')} value={tOwn(sheetLabel(leave.source))} />
        <_DetailRow label={t('Reason')} value={leave.reason ?? '--'} />
        <_DetailRow label={t('Salary Status')} value={tOwn(sheetLabel(leave.leaveSalaryStatus))} />
        <_DetailRow
          label={rejected ? t('Rejected At') : t('Approved At')}
          value={sheetDateTime(leave.approvedAt)}
        />
        <_DetailRow label={rejected ? t('Rejected By') : t('Approver')} value={leave.approverName ?? '--'} />
      </dl>
      {onCancelRequest && <CancelRequestPart onCancelRequest={onCancelRequest} onCancelled={onClose} />}
      <CustomButton buttonText={t('Close')} height={50} borderRadius={15} onPressed={onClose} />
    </div>
  );
}

const DANGER = 0xffd92d20;

/** "Cancel Request", then a confirmation in the sheet itself before anything is sent. */
function CancelRequestPart({
  onCancelRequest,
  onCancelled,
}: {
  onCancelRequest: () => Promise<boolean>;
  onCancelled: () => void;
}) {
  const [step, setStep] = useState<'offer' | 'confirm' | 'sending'>('offer');
  if (step === 'offer') {
    return (
      <div className="leave-sheet-cancel">
        <CustomButton
          buttonText={t('Cancel Request')}
          height={50}
          borderRadius={15}
          color={0xffffffff}
          textColor={DANGER}
          className="leave-sheet-cancel-offer"
          onPressed={() => setStep('confirm')}
        />
      </div>
    );
  }
  const confirm = async () => {
    setStep('sending');
    if (await onCancelRequest()) onCancelled();
    else setStep('confirm');
  };
  return (
    <section className="leave-sheet-cancel" aria-label={t('Cancel Request')}>
      <p>{t('Cancel this leave request? The day will be free to request again.')}</p>
      <div className="leave-sheet-cancel-actions">
        <CustomButton
          buttonText={t('Keep Request')}
          height={48}
          borderRadius={15}
          color={0xfff2f4f7}
          textColor={0xff344054}
          onPressed={() => setStep('offer')}
        />
        <CustomButton
          buttonText={t('Yes, Cancel')}
          height={48}
          borderRadius={15}
          color={DANGER}
          isLoading={step === 'sending'}
          onPressed={() => void confirm()}
        />
      </div>
    </section>
  );
}

function _DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="leave-sheet-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Opens the details sheet of a leave over the current screen. It closes with "Close", by dragging
 * it down, by a tap beside it or by the system back. A second call while it is open does nothing.
 */
export function showLeaveDetailBottomSheet(
  leave: LeaveCalendarRowModel,
  onCancelRequest?: () => Promise<boolean>,
): Promise<void> {
  const content = (close: () => void) => (
    <LeaveDetailBottomSheet leave={leave} onClose={() => close()} onCancelRequest={onCancelRequest} />
  );
  return presentSheet(content, {
    label: t('Leave Details'),
    className: 'leave-sheet-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}
