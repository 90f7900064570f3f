// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnnouncementModel,
  CelebrationModel,
  EmergencyContactModel,
} from '@/models/notice_board_response_models';
import { mount, unmountAll } from '../../../../tests/support/dom';
import { NoticeBoardSection, type NoticeBoardSectionProps } from './notice_board_section';

afterEach(unmountAll);

function board(props: Partial<NoticeBoardSectionProps> = {}) {
  return mount(
    <NoticeBoardSection
      isLoading={false}
      hasLoaded
      hasFailed={false}
      announcements={[]}
      celebrations={[]}
      emergencyContacts={[]}
      wishingKeys={new Set()}
      onWish={() => undefined}
      onReload={() => undefined}
      {...props}
    />,
  );
}

const texts = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll(selector)].map((node) => node.textContent);
const button = (host: HTMLElement, name: string) => {
  const found = host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

describe('NoticeBoardSection', () => {
  it.each<[string, Partial<NoticeBoardSectionProps>, string[]]>([
    ['loading for the first time', { hasLoaded: false, isLoading: true }, ['Loading notice board']],
    ['failed before any answer', { hasLoaded: false, hasFailed: true }, ['Could not load the notice board.']],
    [
      'answered with nothing',
      {},
      ['No active announcements', 'No celebrations today', 'No emergency contacts available'],
    ],
  ])('says what it knows when %s', (_, props, lines) => {
    expect(texts(board(props), '.notice-empty')).toEqual(lines);
  });

  it('shows the first three announcements as text, with their start date when they have one', () => {
    const announcements = [
      {
        title: '<img src=x onerror="alert(1)">Town hall',
        body: '<b>Friday</b>',
        start_at: '2025-01-05T10:00:00',
      },
      { title: 'Parking', body: 'x'.repeat(2000) },
      { title: 'Third', body: '' },
      { title: 'Fourth', body: '' },
    ].map(AnnouncementModel.fromJson);
    const host = board({ announcements });
    expect(texts(host, '.notice-tile .notice-title')).toEqual([
      '<img src=x onerror="alert(1)">Town hall',
      'Parking',
      'Third',
    ]);
    expect(host.querySelector('img, b')).toBeNull();
    expect(texts(host, '.notice-trailing')).toEqual(['05 Jan']);
    expect(texts(host, '.notice-tile .notice-subtitle').map((body) => body?.length)).toEqual([13, 2000, 0]);
  });

  it.each([
    [
      { is_birthday: 1, is_anniversary: '1', years_completed: 3 },
      'Happy Birthday! • Operations',
      ['Birthday Wish', 'Anniversary Wish'],
    ],
    [
      { is_anniversary: true, years_completed: 5 },
      '5 year work anniversary • Operations',
      ['Anniversary Wish'],
    ],
    [{ is_birthday: 'true' }, 'Celebrating today • Operations', []],
  ])('celebration %j reads %j with buttons %j', (flags, line, buttons) => {
    const row = CelebrationModel.fromJson({
      employee_code: 'E7',
      name: 'Sneha',
      department_name: 'Operations',
      ...flags,
    });
    const host = board({ celebrations: [row] });
    expect(host.querySelector('.notice-celebration .notice-subtitle')?.textContent).toBe(line);
    expect(texts(host, '.notice-wish-text')).toEqual(buttons);
  });

  it('offers a wish when ready, shows progress while busy and "Wished" once sent', () => {
    const onWish = vi.fn();
    const row = CelebrationModel.fromJson({
      employee_code: 'E7',
      name: 'Kavya Iyer',
      is_birthday: true,
      is_anniversary: true,
      anniversary_wished: true,
    });
    const host = board({ celebrations: [row], onWish });
    act(() => button(host, 'Send birthday wish to Kavya Iyer').click());
    expect(onWish).toHaveBeenCalledWith(row, 'BIRTHDAY');
    expect(button(host, 'Wished Kavya Iyer a happy work anniversary').disabled).toBe(true);

    unmountAll();
    const busy = board({ celebrations: [row], onWish, wishingKeys: new Set(['E7_BIRTHDAY']) });
    expect(button(busy, 'Send birthday wish to Kavya Iyer').disabled).toBe(true);
    expect(busy.querySelector('.notice-wish[data-state="busy"] [data-spinner]')).not.toBeNull();
    expect(onWish).toHaveBeenCalledTimes(1);
  });

  it('joins each contact line and shows the first three contacts in the order given', () => {
    const emergencyContacts = [
      {
        contact_label: 'Medical',
        contact_name: 'Dr. Verma',
        isd_code: '+91',
        phone_number: '98110',
        department_name: 'HR',
      },
      { contact_label: 'IT', contact_name: 'Desk', phone_number: '011' },
      { contact_label: 'Security' },
      { contact_label: 'Fourth' },
    ].map(EmergencyContactModel.fromJson);
    const host = board({ emergencyContacts });
    expect(texts(host, '.notice-tile .notice-title')).toEqual([
      'Medical • Dr. Verma',
      'IT • Desk',
      'Security • ',
    ]);
    expect(texts(host, '.notice-tile .notice-subtitle')).toEqual(['+91 98110 • HR', '011 • ', ' • ']);
    expect(host.querySelector('.notice-tile button, .notice-tile a')).toBeNull();
  });

  it('disables the refresh button while the board loads', () => {
    const onReload = vi.fn();
    const idle = board({ onReload });
    act(() => button(idle, 'Refresh notice board').click());
    expect(onReload).toHaveBeenCalledTimes(1);
    unmountAll();
    const loading = board({ isLoading: true, onReload });
    expect(button(loading, 'Refresh notice board').disabled).toBe(true);
    expect(loading.querySelector('.notice-board-refresh [data-spinner]')).not.toBeNull();
  });
});
