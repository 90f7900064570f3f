import { CsrfField, DateText, Fields, NextCsrf, route, Success } from './common';
import { Addition, allContractOptional, ContractOptional } from './contract';
import { Type } from './types';

const Announcement = Type.Object({
  title: Type.String(),
  body: Type.String(),
  start_at: Type.String({ description: 'ISO-8601 instant' }),
  ...allContractOptional({
    id: Type.Integer(),
    announcement_type: Type.String(),
    audience_type: Type.String({ description: 'ALL, BRANCH or DEPARTMENT' }),
    end_at: Type.Union([Type.String({ description: 'ISO-8601 instant' }), Type.Null()]),
  }),
});

export const announcementsRoute = route({
  method: 'GET',
  summary: 'The notice board’s current announcements for the signed-in employee',
  auth: 'session',
  reply: Success({ data: Type.Object({ rows: Type.Array(Announcement) }) }),
});

const Celebrant = Type.Object({
  id: Type.Integer(),
  employee_code: Type.String({ description: 'the code a wish is sent to' }),
  name: Type.String(),
  designation: Addition(Type.String()),
  department_name: Type.String(),
  is_birthday: Type.Boolean(),
  is_anniversary: Type.Boolean(),
  years_completed: Type.Integer(),
  birthday_wished: Type.Boolean(),
  anniversary_wished: Type.Boolean(),
});

export const celebrationsTodayRoute = route({
  method: 'GET',
  summary: 'Colleagues with a birthday or a work anniversary today',
  auth: 'session',
  reply: Success({
    data: Type.Object({ date: ContractOptional(DateText), rows: Type.Array(Celebrant) }),
  }),
});

const Contact = Type.Object({
  id: ContractOptional(Type.Integer()),
  contact_label: Type.String(),
  contact_name: Type.String(),
  isd_code: Type.String(),
  phone_number: Type.String(),
  priority: Type.Integer(),
  department_name: Type.String(),
});

export const emergencyContactsRoute = route({
  method: 'GET',
  summary: 'The emergency contacts of the employee’s branch',
  auth: 'session',
  reply: Success({ data: Type.Object({ rows: Type.Array(Contact) }) }),
});

/** A pattern for the word in any letter case ("[Bb][Ii]..."): patterns have no flags. */
function caseless(word: string): string {
  return [...word].map((letter) => `[${letter.toUpperCase()}${letter.toLowerCase()}]`).join('');
}

export const wishRoute = route({
  method: 'POST',
  summary: 'Send a colleague a birthday or anniversary wish (once a year each)',
  auth: 'session',
  csrf: true,
  rotatesCsrf: true,
  body: Fields({
    csrf: Type.Optional(CsrfField),
    receiver_employee_code: Type.String({
      minLength: 1,
      maxLength: 32,
      description: "a colleague's employee code of at most 32 characters",
    }),
    event_type: Type.Unsafe<string>(
      Type.String({
        pattern: `^(?:${caseless('BIRTHDAY')}|${caseless('ANNIVERSARY')})$`,
        description: 'the kind of wish, BIRTHDAY or ANNIVERSARY (in any letter case)',
      }),
    ),
  }),
  reply: Success({ csrf: ContractOptional(NextCsrf) }),
});
