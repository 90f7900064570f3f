import type { CelebrationModel } from '@/models/notice_board_response_models';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';

/** An announcement's start as "05 Jan"; nothing when it has none. */
export function announcementDate(startAt: Date | undefined): string {
  return startAt === undefined ? '' : formatDate(startAt, 'dd MMM');
}

/** What a colleague celebrates today; a birthday comes first when both fall on one day. */
export function celebrationEventText(row: CelebrationModel): string {
  if (row.isBirthday) return t('Happy Birthday!');
  if (row.isAnniversary) return t('{{count}} year work anniversary', { count: row.yearsCompleted });
  return t('Celebrating today');
}
