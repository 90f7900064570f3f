/*
 * Reads the optional routes from a reply, giving an empty list when the data is missing.
 */
import { asArray, asObject, type JsonObject, readFlag } from './read';

/** The reply of "employee.capabilities": the optional routes the server offers. */
export interface CapabilitiesResponseModel {
  readonly ok: boolean;
  readonly routes: readonly string[];
}

export const CapabilitiesResponseModel = {
  fromJson(json: JsonObject): CapabilitiesResponseModel {
    const data = asObject(json.data) ?? {};
    const routes: string[] = [];
    for (const item of asArray(data.routes) ?? []) {
      // Entries that are not text or are blank are skipped; " a " is kept as "a".
      if (typeof item === 'string' && item.trim() !== '') routes.push(item.trim());
    }
    return { ok: readFlag(json.ok), routes };
  },
};
