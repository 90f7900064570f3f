/*
 * Turns a reply into a typed year and list of holidays, each entry read by HolidayModel, with
 * defaults for missing fields.
 */
import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readObjectList,
  readOptionalInt,
  readText,
} from './read';

export interface HolidayModel {
  readonly date: Date | undefined;
  readonly name: string;
}

export const HolidayModel = {
  fromJson(json: JsonObject): HolidayModel {
    // A holiday whose date does not parse is kept, with the date undefined, so callers must check
    // it.
    return { date: readDateTime(json.date), name: readText(json.name, '') };
  },
};

/** The reply of "holidays.list": the company's holidays of one year. */
export interface HolidaysResponseModel {
  readonly ok: boolean;
  readonly year: number | undefined;
  readonly holidays: readonly HolidayModel[];
}

export const HolidaysResponseModel = {
  fromJson(json: JsonObject): HolidaysResponseModel {
    const data = asObject(json.data) ?? {};
    return {
      ok: readFlag(json.ok),
      year: readOptionalInt(data.year),
      holidays: readObjectList(data.holidays, HolidayModel.fromJson),
    };
  },
};
