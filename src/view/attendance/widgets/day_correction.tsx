import './day_correction.css';
import { observer } from 'mobx-react-lite';
import type { AttendanceRowModel } from '@/models/attendance_response_model';
import { t } from '@/res/localization/i18n';
import type { AttendanceController } from '@/view_models/controller/attendance_controller';
import { recordDateText } from '../attendance_format';

/** The status line of a day's correction, in the language shown. */
const STATUS_TEXT = {
  PENDING: 'Correction pending approval',
  APPROVED: 'Correction approved',
  REJECTED: 'Correction rejected',
} as const;

function statusText(status: string): string {
  return status in STATUS_TEXT ? t(STATUS_TEXT[status as keyof typeof STATUS_TEXT]) : status;
}

// The form and its Ionic modal arrive with the first tap on "Request Correction".
async function openCorrection(controller: AttendanceController, record: AttendanceRowModel): Promise<void> {
  const { showCorrectionSheet } = await import('./correction_sheet');
  await showCorrectionSheet(controller, record);
}

/**
 * Under the selected day: the state of its correction, and on a missed punch-out where the server
 * takes corrections, "Request Correction".
 */
export const DayCorrection = observer(function DayCorrection({
  controller,
  record,
}: {
  controller: AttendanceController;
  record: AttendanceRowModel | undefined;
}) {
  const status = record?.regularizationStatus;
  const canRequest = controller.canRequestCorrection(record);
  if (!record || (status === undefined && !canRequest)) return null;
  return (
    <div className="attendance-correction">
      {status !== undefined && (
        <p className={`attendance-correction-status ${status.toLowerCase()}`}>{statusText(status)}</p>
      )}
      {canRequest && (
        <button
          type="button"
          className="attendance-correction-button"
          aria-label={t('Request Correction for {{date}}', { date: recordDateText(record.attendanceDate) })}
          onClick={() => void openCorrection(controller, record)}
        >
          {t('Request Correction')}
        </button>
      )}
    </div>
  );
});
