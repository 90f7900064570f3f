import { asArray, asObject, type JsonObject, readDateTime, readFlag, readInt, readText } from './read';

/** The reply's "data" object; anything else reads as an empty one. */
function _data(reply: JsonObject): JsonObject {
  return asObject(reply.data) ?? {};
}

/** The objects of "data"."rows", in order; other elements are skipped. */
function _rows(reply: JsonObject): JsonObject[] {
  const rows = asArray(_data(reply).rows) ?? [];
  return rows.flatMap((row) => {
    const json = asObject(row);
    return json === undefined ? [] : [json];
  });
}

/** The shared shape of the board's three replies: "ok" and the rows of "data". */
export interface RowsResponseModel<T> {
  readonly ok: boolean;
  readonly rows: readonly T[];
}

function _reply<T>(json: JsonObject, read: (row: JsonObject) => T): RowsResponseModel<T> {
  return { ok: readFlag(json.ok), rows: _rows(json).map((row) => read(row)) };
}

/** The board's flags also come as 1 or "1"; the text "true" does not count. */
function _bool(value: unknown): boolean {
  return readFlag(value, { alsoTrue: [1, '1'] });
}

export interface AnnouncementModel {
  readonly title: string;
  readonly body: string;
  readonly startAt: Date | undefined;
}
export const AnnouncementModel = {
  fromJson(json: JsonObject): AnnouncementModel {
    return {
      title: readText(json.title, ''),
      body: readText(json.body, ''),
      startAt: readDateTime(json.start_at),
    };
  },
};

export type AnnouncementsResponseModel = RowsResponseModel<AnnouncementModel>;
export const AnnouncementsResponseModel = {
  fromJson(json: JsonObject): AnnouncementsResponseModel {
    return _reply(json, AnnouncementModel.fromJson);
  },
};

export interface CelebrationModel {
  readonly id: number;
  /** Identifies the colleague in a wish. */
  readonly employeeCode: string;
  readonly name: string;
  readonly departmentName: string;
  readonly isBirthday: boolean;
  readonly isAnniversary: boolean;
  readonly yearsCompleted: number;
  readonly birthdayWished: boolean;
  readonly anniversaryWished: boolean;
}
export const CelebrationModel = {
  fromJson(json: JsonObject): CelebrationModel {
    return {
      id: readInt(json.id),
      employeeCode: readText(json.employee_code, ''),
      name: readText(json.name, ''),
      departmentName: readText(json.department_name, ''),
      isBirthday: _bool(json.is_birthday),
      isAnniversary: _bool(json.is_anniversary),
      yearsCompleted: readInt(json.years_completed),
      birthdayWished: _bool(json.birthday_wished),
      anniversaryWished: _bool(json.anniversary_wished),
    };
  },

  /** The row with new wished flags where given; every other field as it was. */
  copyWith(
    row: CelebrationModel,
    changes: { readonly birthdayWished?: boolean; readonly anniversaryWished?: boolean },
  ): CelebrationModel {
    return {
      ...row,
      birthdayWished: changes.birthdayWished ?? row.birthdayWished,
      anniversaryWished: changes.anniversaryWished ?? row.anniversaryWished,
    };
  },
};

/** Names one wish in flight: the colleague's code and the event in upper case ("E102_BIRTHDAY"). */
export function wishKeyOf(employeeCode: string, eventType: string): string {
  return `${employeeCode}_${eventType.toUpperCase()}`;
}

export type TodayCelebrationsResponseModel = RowsResponseModel<CelebrationModel>;
export const TodayCelebrationsResponseModel = {
  fromJson(json: JsonObject): TodayCelebrationsResponseModel {
    return _reply(json, CelebrationModel.fromJson);
  },
};

export interface EmergencyContactModel {
  /** The kind of contact ("Security Desk"). */
  readonly contactLabel: string;
  readonly contactName: string;
  readonly isdCode: string;
  readonly phoneNumber: string;
  /** Higher comes first. */
  readonly priority: number;
  readonly departmentName: string;
  /** Dialling code, a space and the number; just the number when there is no code. */
  readonly fullPhone: string;
}
export const EmergencyContactModel = {
  fromJson(json: JsonObject): EmergencyContactModel {
    const isdCode = readText(json.isd_code, '');
    const phoneNumber = readText(json.phone_number, '');
    return {
      contactLabel: readText(json.contact_label, ''),
      contactName: readText(json.contact_name, ''),
      isdCode,
      phoneNumber,
      priority: readInt(json.priority),
      departmentName: readText(json.department_name, ''),
      fullPhone: `${isdCode} ${phoneNumber}`.trim(),
    };
  },
};

export type EmergencyContactsResponseModel = RowsResponseModel<EmergencyContactModel>;
export const EmergencyContactsResponseModel = {
  fromJson(json: JsonObject): EmergencyContactsResponseModel {
    return _reply(json, EmergencyContactModel.fromJson);
  },
};

export interface CelebrationWishResponseModel {
  readonly ok: boolean;
  readonly message: string;
  readonly csrf: string;
}
export const CelebrationWishResponseModel = {
  fromJson(json: JsonObject): CelebrationWishResponseModel {
    return { ok: readFlag(json.ok), message: readText(json.message, ''), csrf: readText(json.csrf, '') };
  },
};
