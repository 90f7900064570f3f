import { describe, expect, it } from 'vitest';
import { CelebrationModel } from '@/models/notice_board_response_models';
import { announcementDate, celebrationEventText } from './notice_board_format';

describe('announcementDate', () => {
  it.each([
    [new Date(2025, 0, 5, 23, 59), '05 Jan'],
    [new Date(2026, 11, 16), '16 Dec'],
    [undefined, ''],
  ])('%s shows %j', (start, expected) => {
    expect(announcementDate(start)).toBe(expected);
  });
});

describe('celebrationEventText', () => {
  it.each([
    [{ is_birthday: true, is_anniversary: true, years_completed: 4 }, 'Happy Birthday!'],
    [{ is_anniversary: '1', years_completed: 5 }, '5 year work anniversary'],
    [{ is_birthday: 'true' }, 'Celebrating today'],
  ])('%j reads %j', (json, expected) => {
    expect(celebrationEventText(CelebrationModel.fromJson(json))).toBe(expected);
  });
});
