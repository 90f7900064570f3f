import type { TSchema } from './types';

/**
 * The API contract a company's own HR server keeps is narrower than what the demo server sends.
 * Two marks on a reply field's schema say how the contract differs, so one declaration gives
 * both the demo server's full reply and the contract's:
 *
 * - `Addition`: the demo server's own field. The contract has no such field, and the app finds
 *   it rather than assuming it.
 * - `ContractOptional`: a field the contract names but does not ask for (the app reads nothing
 *   of it, or does without it). The demo server always sends it; a company's server may not.
 *
 * The marks are symbols, which JSON, Ajv and the serialiser all pass over.
 */

const ADDITION: unique symbol = Symbol('addition');
const CONTRACT_OPTIONAL: unique symbol = Symbol('contract-optional');

export function Addition<S extends TSchema>(schema: S): S {
  return { ...schema, [ADDITION]: true };
}

export function ContractOptional<S extends TSchema>(schema: S): S {
  return { ...schema, [CONTRACT_OPTIONAL]: true };
}

/** Every property of `properties` marked `ContractOptional`. */
export function allContractOptional<P extends Record<string, TSchema>>(properties: P): P {
  return Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, ContractOptional(schema)]),
  ) as P;
}

function marked(schema: unknown, mark: symbol): boolean {
  return typeof schema === 'object' && schema !== null && Reflect.get(schema, mark) === true;
}

type Json = Record<string, unknown>;

/**
 * The contract's part of a schema, as plain JSON: additions left out, contract-optional fields
 * no longer required, and no object left open to further properties. Fastify's serialiser
 * writes only the properties a schema lists, so a reply written by this schema is cut to the
 * contract.
 */
export function contractSchema<S extends TSchema>(schema: S): S {
  return cut(schema) as S;
}

function cut(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cut);
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Json;
  const out: Json = {};
  for (const [key, child] of Object.entries(source)) {
    if (key === 'properties' || key === 'required' || key === 'additionalProperties') continue;
    out[key] = cut(child);
  }
  // TypeBox's own marks (its kind, an optional property's flag) stay, so the cut schema is still one of its schemas.
  for (const mark of Object.getOwnPropertySymbols(source)) {
    if (mark !== ADDITION && mark !== CONTRACT_OPTIONAL)
      (out as Record<symbol, unknown>)[mark] = source[mark as never];
  }
  const properties = source.properties as Json | undefined;
  if (properties !== undefined && typeof properties === 'object') {
    const kept = Object.entries(properties).filter(([, child]) => !marked(child, ADDITION));
    out.properties = Object.fromEntries(kept.map(([name, child]) => [name, cut(child)]));
    const required = ((source.required ?? []) as string[]).filter((name) =>
      kept.some(([keptName, child]) => keptName === name && !marked(child, CONTRACT_OPTIONAL)),
    );
    if (required.length > 0) out.required = required;
  } else if (source.additionalProperties !== undefined && typeof source.additionalProperties === 'object') {
    // A map (Type.Record): its values are cut, its keys stay open.
    out.additionalProperties = cut(source.additionalProperties);
  }
  return out;
}

/**
 * The routes of the contract, the only ones a company's server is asked for. The demo server's
 * contract profile serves these and no other: a route the demo server adds, whatever its name,
 * answers there as an unknown route.
 */
export const CONTRACT_ROUTES: ReadonlySet<string> = new Set([
  'employee.device_login',
  'employee.logout',
  'employee.token_refresh',
  'attendance.punch_state',
  'attendance.punch',
  'communication.announcements',
  'celebrations.today',
  'communication.emergency_contacts',
  'celebrations.wish',
  'employee.attendance',
  'leave.my_calendar',
  'leave.request',
  'employee.payroll',
  'employee.payslip',
  'employee.profile',
  'employee.documents',
]);
