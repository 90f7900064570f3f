/*
 * Checks in one mixed reply that leave figures are read leniently and that unusable entries are
 * dropped without losing the good ones.
 */
import { describe, expect, it } from 'vitest';
import { LeaveBalancesResponseModel } from './leave_balances_response_model';

describe('leave balances', () => {
  it('reads numbers sent as text, leaves a figure not sent unknown, and skips a type without a name', () => {
    const reply = LeaveBalancesResponseModel.fromJson({
      ok: true,
      data: {
        year: 2025,
        balances: [
          {
            leave_type: 'Casual Leave',
            entitled_days: '12',
            taken_days: 1.5,
            pending_days: 0.5,
            is_default: true,
          },
          { leave_type: 'Sick Leave', entitled_days: 8, remaining_days: 'abc', is_default: 'true' },
          { entitled_days: 3 },
          'junk',
        ],
      },
    });
    expect(reply.year).toBe(2025);
    // "12" becomes 12, while "abc" and missing figures are undefined, not 0. The text "true" does
    // not make a default type. The nameless entry and "junk" are gone, so two of four remain.
    expect(reply.balances).toEqual([
      {
        leaveType: 'Casual Leave',
        entitledDays: 12,
        takenDays: 1.5,
        pendingDays: 0.5,
        remainingDays: undefined,
        isDefault: true,
      },
      {
        leaveType: 'Sick Leave',
        entitledDays: 8,
        takenDays: undefined,
        pendingDays: undefined,
        remainingDays: undefined,
        isDefault: false,
      },
    ]);
  });
});
