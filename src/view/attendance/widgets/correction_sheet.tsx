/*
 * Shows a form that asks for a corrected punch-out time and a reason for one attendance record,
 * and opens it as a sheet. The typed values and the sending flag live in the controller, and the
 * observer wrapper redraws the form when they change. Sending passes the record to the controller,
 * and the sheet closes once that call reports success. The Close button takes the same closing
 * path without sending anything.
 */
import './correction_sheet.css';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { AttendanceRowModel } from '@/models/attendance_response_model';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { CustomTextField } from '@/res/components/widgets/custom_text_field';
import { t } from '@/res/localization/i18n';
import type { AttendanceController } from '@/view_models/controller/attendance_controller';
import { presentSheet } from '../../widgets/stack_sheet';
import { recordDateText, timeText } from '../attendance_format';

/** The correction form of a missed punch-out: the time the punch-out should read, and why. */
export const CorrectionSheet = observer(function CorrectionSheet({
  controller,
  record,
  onClose,
}: {
  controller: AttendanceController;
  /**
   * Supplies the date and first punch-in for the sentence at the top, and goes whole to the
   * controller when the request is sent.
   */
  record: AttendanceRowModel;
  onClose: () => void;
}) {
  // Ties the label to the time input with an id that stays unique in the page.
  const timeId = useId();
  const sending = controller.isRequestingCorrection.value;
  // Closes on a truthy result alone. After a falsy one the sheet stays open with the input still
  // in the controller, so the user can change it and send again.
  const send = async () => {
    if (await controller.requestCorrection(record)) onClose();
  };
  return (
    <div className="correction-sheet">
      <h2 className="correction-sheet-title">{t('Request Correction')}</h2>
      <p className="correction-sheet-day">
        {t('{{date}}: punched in at {{time}}, no punch-out.', {
          date: recordDateText(record.attendanceDate),
          time: timeText(record.firstIn),
        })}
      </p>
      <label className="correction-sheet-label" htmlFor={timeId}>
        {t('Punch-out time')}
      </label>
      <input
        id={timeId}
        className="correction-sheet-time"
        type="time"
        required
        disabled={sending}
        value={controller.correctionTimeInput.text}
        onChange={(event) => {
          // A time input reports 24-hour text such as "18:30" however the device displays it, and
          // empty text while the time is incomplete. The input's value is read back from this same
          // field, so skipping the write would undo the user's entry.
          controller.correctionTimeInput.text = event.target.value;
        }}
      />
      <CustomTextField
        controller={controller.correctionReasonInput}
        label={t('Reason')}
        hintText={t('Enter Reason')}
        maxLines={3}
        enabled={!sending}
      />
      <div className="correction-sheet-actions">
        <CustomButton
          buttonText={t('Close')}
          height={50}
          borderRadius={15}
          color={0xfff2f4f7}
          textColor={0xff344054}
          onPressed={onClose}
        />
        <CustomButton
          buttonText={t('Send Request')}
          height={50}
          borderRadius={15}
          isLoading={sending}
          onPressed={() => void send()}
        />
      </div>
    </div>
  );
});

/** Opens the correction form over the attendance tab; what was typed stays with the controller. */
export function showCorrectionSheet(
  controller: AttendanceController,
  record: AttendanceRowModel,
): Promise<void> {
  // The sheet opens at breakpoint 1, its full height, and 0 is the closed end of its travel.
  // Wrapping `close` keeps arguments of the button's press handler from reaching it.
  return presentSheet(
    (close) => <CorrectionSheet controller={controller} record={record} onClose={() => close()} />,
    {
      label: t('Request Correction'),
      className: 'correction-sheet-modal v-fit-sheet',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    },
  );
}
