import { IntOrNull, NextCsrf, route, Success, TextOrNull } from './common';
import { allContractOptional, ContractOptional } from './contract';
import { Type } from './types';

const TEXT_COLUMNS = [
  'employee_code',
  'name',
  'designation',
  'role_key',
  'official_email',
  'gender',
  'date_of_birth',
  'date_of_joining',
  'department_name',
  'branch_name',
  'shift_name',
  'start_time',
  'end_time',
  'father_name',
  'mother_name',
  'marital_status',
  'emergency_isd',
  'emergency_contact',
  'personal_email',
  'phone_isd',
  'phone_number',
  'current_address',
  'permanent_address',
  'bank_name',
  'account_number',
  'ifsc',
  'pan_number',
  'uan_number',
  'esic_number',
  'aadhar_number',
  'last_qualification',
  'uan_esic_note',
] as const;

/** The employee's record as HR keeps it; the app shows every field as text. */
const ProfileEmployee = Type.Unsafe<Record<string, string | number | null>>(
  Type.Object(
    {
      ...Object.fromEntries(TEXT_COLUMNS.map((name) => [name, TextOrNull])),
      ...allContractOptional({
        id: Type.Integer(),
        first_name: TextOrNull,
        last_name: TextOrNull,
        created_at: TextOrNull,
        updated_at: TextOrNull,
        department_id: IntOrNull,
        branch_id: IntOrNull,
        shift_id: IntOrNull,
      }),
      is_active: Type.Integer({ description: '1 for an active account' }),
      current_salary: Type.Union([Type.Number(), Type.Null()]),
    },
    { additionalProperties: true },
  ),
);

export const profileRoute = route({
  method: 'GET',
  summary: 'The signed-in employee’s profile',
  auth: 'session',
  rotatesCsrf: true,
  reply: Success({
    ...allContractOptional({
      api: Type.Object({
        contract: Type.String(),
        server_time: Type.String({ description: 'ISO-8601 instant' }),
        timezone: Type.String(),
      }),
      meta: Type.Array(Type.Unknown()),
    }),
    data: Type.Object({
      employee: ProfileEmployee,
      csrf: ContractOptional(NextCsrf),
      ...allContractOptional({
        permissions: Type.Record(Type.Boolean()),
        auth_scope: Type.String(),
        auth_mode: Type.String(),
        access_expires_at: Type.String({ description: 'ISO-8601 instant' }),
      }),
    }),
  }),
});

const EmployeeDocument = Type.Object({
  id: Type.Integer(),
  document_name: Type.String(),
  original_filename: Type.String(),
  mime_type: Type.String(),
  file_size: Type.Integer({ description: 'bytes' }),
  uploaded_at: Type.String(),
  download_url: Type.String({
    description:
      'the file: absolute, or relative to the server base address; empty when it cannot be downloaded',
  }),
  storage_provider_id: ContractOptional(Type.Integer()),
});

export const documentsRoute = route({
  method: 'GET',
  summary: 'The signed-in employee’s documents',
  auth: 'session',
  reply: Success({
    data: Type.Object({ rows: Type.Array(EmployeeDocument), count: ContractOptional(Type.Integer()) }),
  }),
});
