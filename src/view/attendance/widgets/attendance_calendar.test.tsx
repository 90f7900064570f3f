// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttendanceDayType } from '@/models/attendance_response_model';
import { mount, rerender, unmountAll } from '../../../../tests/support/dom';
import { AttendanceCalendar } from './attendance_calendar';

// Runs after each test, so a calendar mounted by one test is gone before the next one queries the
// page.
afterEach(unmountAll);

/**
 * Mounts March 2025 (month index 2) with the given selection and statuses, where each pair is a
 * day number and its type, so `[4, 'present']` colours 4 March. The arrows do nothing here; day
 * taps land in the returned spy.
 */
function calendar(selectedDay: Date | undefined, statuses: [number, AttendanceDayType][]) {
  const onDaySelected = vi.fn();
  const host = mount(
    <AttendanceCalendar
      month={new Date(2025, 2, 1)}
      selectedDay={selectedDay}
      statuses={new Map(statuses)}
      onDaySelected={onDaySelected}
      onPrevious={() => undefined}
      onNext={() => undefined}
    />,
  );
  // Matches the start of the spoken name, so "4 March 2025" also finds "4 March 2025, Present" but
  // not "14 March 2025" or "24 March 2025".
  const dot = (label: string) => host.querySelector(`button[aria-label^="${label}"] .attendance-dot`);
  return { host, onDaySelected, dot };
}

describe('AttendanceCalendar', () => {
  it('draws a selected coloured day with a ring and a selected plain day in the selection colour', () => {
    const coloured = calendar(new Date(2025, 2, 4), [[4, 'present']]);
    expect(coloured.host.querySelector('h2')?.textContent).toBe('Mar 2025');
    expect(coloured.dot('4 March 2025, Present')?.className).toBe('attendance-dot filled ringed strong');
    // The present colour 0xff367c39 without its alpha byte: 0x36 is 54, 0x7c is 124 and 0x39 is
    // 57.
    expect(coloured.dot('4 March 2025')?.getAttribute('style')).toContain('rgb(54, 124, 57)');
    unmountAll();

    const plain = calendar(new Date(2025, 2, 5), [[4, 'present']]);
    // Without a status there is no fill to ring, so the selected day gets the same classes as the
    // coloured, unselected day below. What differs is the inline background, which is left unset
    // here so that the stylesheet can supply it.
    expect(plain.dot('5 March 2025')?.className).toBe('attendance-dot filled strong');
    expect(plain.dot('4 March 2025')?.className).toBe('attendance-dot filled strong');
  });

  it("reports taps on the month's days only; other months' days are grey and inert", () => {
    const { host, onDaySelected } = calendar(undefined, []);
    const outside = host.querySelectorAll('.attendance-cell.outside');
    // 1 March 2025 is a Saturday, so a week starting on Sunday needs six February days before it.
    // The 31st is a Monday, which leaves five April days to complete the last row: 6 + 31 + 5 = 42
    // cells.
    expect([...outside].map((cell) => cell.textContent)).toEqual([
      '23',
      '24',
      '25',
      '26',
      '27',
      '28',
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(host.querySelectorAll('button.attendance-cell')).toHaveLength(31);
    act(() => (outside[0] as HTMLElement).click());
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="31 March 2025"]')?.click());
    // One call in total shows that the click on 23 February was ignored, and that the callback
    // receives the day number rather than a Date.
    expect(onDaySelected.mock.calls).toEqual([[31]]);
  });

  it("draws a new month on a grid of its own, so no day fades over from the last month's colour in its place", () => {
    const props = {
      selectedDay: undefined,
      onDaySelected: () => undefined,
      onPrevious: () => undefined,
      onNext: () => undefined,
    };
    const host = mount(
      <AttendanceCalendar month={new Date(2025, 2, 1)} statuses={new Map([[4, 'present']])} {...props} />,
    );
    // Index 9 is 4 March, after six leading cells. April 2025 starts on a Tuesday with two leading
    // cells, so the same index becomes 8 April.
    const march = host.querySelectorAll('.attendance-cell')[9];
    rerender(<AttendanceCalendar month={new Date(2025, 3, 1)} statuses={new Map()} {...props} />);
    const april = host.querySelectorAll('.attendance-cell')[9];
    expect(april?.getAttribute('aria-label')).toBe('8 April 2025');
    expect(april?.querySelector('.attendance-dot')?.getAttribute('style')).toContain('transparent');
    // The cells are keyed by index, so without the month key on the grid React would reuse this
    // very button and its dot for April.
    expect(april).not.toBe(march);
  });
});
