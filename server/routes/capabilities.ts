/**
 * The routes beyond the ones every HR server has: leave balances, cancelling a pending leave,
 * correcting a missed punch and the year's holidays, with the one route that lists them. They are
 * registered together from the list below, so a server that leaves this area out offers none of
 * them and answers "employee.capabilities" with 404 "Unknown route", as one without them would.
 */
import type { ApiHandler, ApiRequest, AreaModule } from '../api';
import { state } from '../api';
import { requireSession } from '../auth';
import { holidaysBetween } from '../clock';
import { idempotent } from '../idempotency';
import {
  capabilitiesRoute,
  holidaysRoute,
  leaveBalancesRoute,
  leaveCancelRoute,
  regularizeRoute,
} from '../schemas/capabilities';
import type { ReplyOf, RouteDeclaration } from '../schemas/common';
import { balances, cancelLeave, ENTITLEMENTS_DDL, seedEntitlements } from './leave_balances';
import { registerRegularizationHooks, regularize } from './regularization';

/** "holidays.list": the company's holidays of a year, the days the leave calendar marks HOLIDAY. */
function holidays(request: ApiRequest<typeof holidaysRoute>): ReplyOf<typeof holidaysRoute> {
  const session = requireSession(request);
  const year = Number(request.query.year);
  const { db } = state(request);
  const company = db.prepare('SELECT company_id FROM employees WHERE id = ?').get(session.employeeId) as {
    company_id: number;
  };
  const days = holidaysBetween(db, company.company_id, `${year}-01-01`, `${year}-12-31`);
  const list = [...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, name]) => ({ date, name }));
  return { ok: true, message: 'Holidays loaded', data: { year, holidays: list } };
}

interface OptionalRoute<D extends RouteDeclaration = RouteDeclaration> {
  name: string;
  declaration: D;
  handler: ApiHandler<D>;
}

function optional<D extends RouteDeclaration>(
  name: string,
  declaration: D,
  handler: ApiHandler<D>,
): OptionalRoute {
  return { name, declaration, handler: handler as unknown as ApiHandler<RouteDeclaration> };
}

/** The optional routes, in the order "employee.capabilities" lists them. */
export const OPTIONAL_ROUTES: readonly OptionalRoute[] = [
  optional('leave.balances', leaveBalancesRoute, balances),
  optional('leave.cancel', leaveCancelRoute, idempotent(cancelLeave)),
  optional('attendance.regularize', regularizeRoute, idempotent(regularize)),
  optional('holidays.list', holidaysRoute, holidays),
];

const OFFERED = OPTIONAL_ROUTES.map((route) => route.name);

function capabilities(request: ApiRequest<typeof capabilitiesRoute>): ReplyOf<typeof capabilitiesRoute> {
  requireSession(request);
  return { ok: true, message: 'Capabilities loaded', data: { routes: [...OFFERED] } };
}

export const capabilitiesArea: AreaModule = {
  name: 'capabilities',
  ddl: ENTITLEMENTS_DDL,
  seed: seedEntitlements,
  register(api) {
    api.add('employee.capabilities', capabilitiesRoute, capabilities);
    for (const route of OPTIONAL_ROUTES) api.add(route.name, route.declaration, route.handler);
  },
  registerTestHooks: registerRegularizationHooks,
};
