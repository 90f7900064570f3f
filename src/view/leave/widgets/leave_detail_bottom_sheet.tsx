import './leave_detail_bottom_sheet.css';
import type { LeaveCalendarRowModel } from '../../../models/leave_calendar_response_model';
import { CustomButton } from '../../../res/components/widgets/custom_button';
import { presentSheet } from '../../widgets/stack_sheet';
import { sheetDate, sheetDateTime, sheetLabel } from '../leave_format';

/** The details of one leave day, as the sheet shows them. */
export function LeaveDetailBottomSheet({
  leave,
  onClose,
}: {
  leave: LeaveCalendarRowModel;
  onClose: () => void;
}) {
  return (
    <div className="leave-sheet">
      <h2 className="leave-sheet-title">Leave Details</h2>
      <dl className="leave-sheet-rows">
        <_DetailRow label="Employee" value={leave.name} />
        <_DetailRow label="Employee Code" value={leave.employeeCode} />
        <_DetailRow label="Leave Date" value={sheetDate(leave.attendanceDate)} />
        <_DetailRow label="Leave Part" value={sheetLabel(leave.leavePart)} />
        <_DetailRow label="Status" value={sheetLabel(leave.leaveStatus)} />
        <_DetailRow label="Source" value={sheetLabel(leave.source)} />
        <_DetailRow label="Reason" value={leave.reason ?? '--'} />
        <_DetailRow label="Salary Status" value={sheetLabel(leave.leaveSalaryStatus)} />
        <_DetailRow label="Approved At" value={sheetDateTime(leave.approvedAt)} />
        <_DetailRow label="Approver" value={leave.approverName ?? '--'} />
      </dl>
      <CustomButton buttonText="Close" height={50} borderRadius={15} onPressed={onClose} />
    </div>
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
export function showLeaveDetailBottomSheet(leave: LeaveCalendarRowModel): Promise<void> {
  return presentSheet((close) => <LeaveDetailBottomSheet leave={leave} onClose={() => close()} />, {
    label: 'Leave Details',
    className: 'leave-sheet-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}
