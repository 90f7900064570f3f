import './leave_balances.css';
import { observer } from 'mobx-react-lite';
import { useController } from '@/kit';
import type { LeaveBalanceModel } from '@/models/leave_balances_response_model';
import { formatNumber } from '@/res/localization/format';
import { t, tOwn } from '@/res/localization/i18n';
import { LeaveController } from '@/view_models/controller/leave_controller';

/** Days as the balances write them: up to one decimal (a half day), "--" when not sent. */
export function daysText(days: number | undefined): string {
  return days === undefined ? '--' : formatNumber(days, { maximumFractionDigits: 1 });
}

/** Each leave type's days left this year, where the server offers balances; nothing otherwise. */
export const LeaveBalances = observer(function LeaveBalances() {
  const c = useController(LeaveController);
  const balances = c.balances.value;
  if (!balances || balances.length === 0) return null;
  return (
    <section className="leave-balances" aria-label={t('Leave balance')}>
      <ul>
        {balances.map((balance) => (
          <li key={balance.leaveType} className="leave-balance">
            <_Balance balance={balance} />
          </li>
        ))}
      </ul>
    </section>
  );
});

function _Balance({ balance }: { balance: LeaveBalanceModel }) {
  return (
    <>
      <span className="leave-balance-days">{daysText(balance.remainingDays)}</span>
      <span className="leave-balance-type">{tOwn(balance.leaveType)}</span>
      <span className="leave-balance-of">
        {t('left of {{days}}', { days: daysText(balance.entitledDays) })}
      </span>
    </>
  );
}

/**
 * On Apply Leave: the days left of the type a request counts against, and a warning when the form
 * asks for more (the server still decides).
 */
export const RequestBalance = observer(function RequestBalance() {
  const c = useController(LeaveController);
  const balance = c.defaultBalance;
  if (!balance) return null;
  return (
    <div className="leave-request-balance">
      <p>
        {t('{{type}}: {{days}} days left this year', {
          type: tOwn(balance.leaveType),
          days: daysText(balance.remainingDays),
        })}
      </p>
      {c.exceedsBalance && (
        <p className="leave-request-balance-warning" role="status">
          {t('This request is for {{requested}} days, more than the {{days}} left.', {
            requested: daysText(c.requestedDays),
            days: daysText(balance.remainingDays),
          })}
        </p>
      )}
    </div>
  );
});
