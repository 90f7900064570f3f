import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { EmployeeDocumentsResponseModel } from '@/models/employee_documents_response_model';
import { LeaveCalendarResponseModel } from '@/models/leave_calendar_response_model';
import { LeaveRequestResponseModel } from '@/models/leave_request_response_model';
import { LoginResponseModel } from '@/models/login_response_model';
import { LogoutResponseModel } from '@/models/logout_response_model';
import {
  AnnouncementsResponseModel,
  CelebrationWishResponseModel,
  EmergencyContactsResponseModel,
  TodayCelebrationsResponseModel,
} from '@/models/notice_board_response_models';
import { PayrollResponseModel } from '@/models/payroll_response_model';
import { PayslipDetailResponseModel } from '@/models/payslip_detail_response_model';
import { ProfileResponseModel } from '@/models/profile_response_model';
import { PunchResponseModel } from '@/models/punch_response_model';
import { PunchStateResponseModel } from '@/models/punch_state_response_model';
import { asObject, type JsonObject, textOf } from '@/models/read';
import { TokenRefreshResponseModel } from '@/models/token_refresh_response_model';

/** The app's own reader of each route's reply, as its services call them. */
export const READERS: Readonly<Record<string, (json: JsonObject) => unknown>> = {
  'employee.device_login': LoginResponseModel.fromJson,
  'employee.token_refresh': TokenRefreshResponseModel.fromJson,
  'employee.logout': LogoutResponseModel.fromJson,
  'attendance.punch_state': PunchStateResponseModel.fromJson,
  'attendance.punch': PunchResponseModel.fromJson,
  'communication.announcements': AnnouncementsResponseModel.fromJson,
  'celebrations.today': TodayCelebrationsResponseModel.fromJson,
  'communication.emergency_contacts': EmergencyContactsResponseModel.fromJson,
  'celebrations.wish': CelebrationWishResponseModel.fromJson,
  'employee.attendance': AttendanceResponseModel.fromJson,
  'leave.my_calendar': LeaveCalendarResponseModel.fromJson,
  'leave.request': LeaveRequestResponseModel.fromJson,
  'employee.payroll': PayrollResponseModel.fromJson,
  'employee.payslip': PayslipDetailResponseModel.fromJson,
  'employee.profile': ProfileResponseModel.fromJson,
  'employee.documents': EmployeeDocumentsResponseModel.fromJson,
};

type Path = readonly (string | number)[];

/** Every scalar of a reply (the first element of each list stands for the list). */
function leaves(value: unknown, path: Path = []): [Path, unknown][] {
  if (Array.isArray(value)) return value.length > 0 ? leaves(value[0], [...path, 0]) : [];
  const object = asObject(value);
  if (object === undefined) return path.length > 0 ? [[path, value]] : [];
  return Object.entries(object).flatMap(([key, child]) => leaves(child, [...path, key]));
}

function edited(
  root: unknown,
  path: Path,
  change: (holder: Record<string | number, unknown>, key: string | number) => void,
): unknown {
  const copy: unknown = structuredClone(root);
  let node: unknown = copy;
  for (const step of path.slice(0, -1)) node = (node as Record<string | number, unknown>)[step];
  change(node as Record<string | number, unknown>, path[path.length - 1] ?? '');
  return copy;
}

/** A model as flat "path = value" pairs, dates as their instants. */
function flat(value: unknown, prefix = '', out = new Map<string, string>()): Map<string, string> {
  if (value instanceof Date)
    out.set(prefix, Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString());
  else if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) flat(item, `${prefix}[${index}]`, out);
  } else if (value instanceof Set) flat([...value], prefix, out);
  else if (value instanceof Map) flat(Object.fromEntries(value), prefix, out);
  else if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) flat(child, prefix ? `${prefix}.${key}` : key, out);
  } else out.set(prefix, String(value));
  return out;
}

function changedKeys(a: Map<string, string>, b: Map<string, string>): string[] {
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys].filter((key) => a.get(key) !== b.get(key));
}

/** Values that the reading rules take for each kind of field, to find which field a value feeds. */
const PROBES: readonly unknown[] = [7, 7.5, true, 'probe', '2001-02-03T04:05:06', '2001-02-03', '2001-02'];

export interface ReadOutcome {
  /** reply fields the app reads but whose value reads as the field's default */
  readAsDefault: string[];
  /** reply fields the app's reader took a value from */
  read: number;
}

/**
 * Runs the app's reader on the reply, and for each value the reply holds asks whether the app
 * reads it: a value that reads exactly as if the field were missing, where another value would
 * have been read, is one the app would show as its default (0, an empty text, "--"), unless the
 * value is that default itself.
 */
export function readReply(route: string, reply: JsonObject): ReadOutcome {
  const reader = READERS[route];
  if (!reader) return { readAsDefault: [], read: 0 };
  const readOf = (json: unknown) => flat(reader(asObject(json) ?? {}));
  const base = readOf(reply);
  const readAsDefault: string[] = [];
  let read = 0;
  for (const [path, value] of leaves(reply)) {
    if (value === null) continue;
    const missing = readOf(edited(reply, path, (holder, key) => delete holder[key]));
    if (changedKeys(base, missing).length > 0) {
      read++;
      continue;
    }
    // The value reads as nothing at all; is the field one the app reads?
    for (const probe of PROBES) {
      if (probe === value) continue;
      const fed = changedKeys(readOf(edited(reply, path, (holder, key) => (holder[key] = probe))), missing);
      if (fed.length === 0) continue;
      read++;
      const defaults = fed.map((key) => missing.get(key));
      if (!defaults.includes(textOf(value)))
        readAsDefault.push(`${path.join('.')} (${JSON.stringify(value)})`);
      break;
    }
  }
  return { readAsDefault, read };
}
