/*
 * Draws one leave day as a single button and reports a tap through onTap, keeping no state itself.
 * Words, date and colours come from leave_format; the words then pass through tOwn before they are
 * shown.
 */
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import { CalendarOutlinedIcon } from '@/res/components/icons';
import { t, tOwn } from '@/res/localization/i18n';
import { cssColor } from '@/res/theme/app_colors';
import { IonRippleEffect } from '../../ionic_parts';
import { cardDate, cardLabel, statusColors } from '../leave_format';

/** One leave day; the whole card is one button that opens its details. */
export function LeaveRequestCard({
  leave,
  ripple = true,
  onTap,
}: {
  leave: LeaveCalendarRowModel;
  /** Whether the card ripples under a tap; false while its tab has never been shown. */
  ripple?: boolean;
  onTap: () => void;
}) {
  // Takes the raw status, since statusColors compares with the exact 'APPROVED' and 'REJECTED'.
  // Passing the card's wording, "Approved", would give the orange fallback.
  const colors = statusColors(leave.displayStatus);
  // cardLabel runs first, so tOwn receives "No Leave" and not "NO LEAVE".
  const status = tOwn(cardLabel(leave.displayStatus));
  // Reads "--" when the leave has no attendance date.
  const date = cardDate(leave.attendanceDate);
  return (
    <button type="button" className="leave-card ion-activatable" onClick={onTap}>
      <span className="leave-card-main">
        <span className="leave-card-name">{leave.name}</span>
        <span className="leave-card-part">
          {t('{{part}} Leave', { part: tOwn(cardLabel(leave.leavePart)) })}
        </span>
        <span className="leave-card-date">
          <CalendarOutlinedIcon size={16} />
          {date}
        </span>
      </span>
      <span className="leave-card-side">
        <span className="leave-card-code">{leave.employeeCode}</span>
        <span
          className="leave-card-status"
          style={{ color: cssColor(colors.text), backgroundColor: cssColor(colors.fill) }}
        >
          {status}
        </span>
      </span>
      {ripple ? <IonRippleEffect /> : null}
    </button>
  );
}
