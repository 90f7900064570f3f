import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CelebrationModel } from '../../../models/notice_board_response_models';

/** An announcement's start as "05 Jan"; nothing when it has none. */
export function announcementDate(startAt: Date | undefined): string {
  return startAt === undefined ? '' : format(startAt, 'dd MMM', { locale: enUS });
}

/** What a colleague celebrates today; a birthday comes first when both fall on one day. */
export function celebrationEventText(row: CelebrationModel): string {
  if (row.isBirthday) return 'Happy Birthday!';
  if (row.isAnniversary) return `${row.yearsCompleted} year work anniversary`;
  return 'Celebrating today';
}
