/*
 * Checks the rule that decides birthdays and work anniversaries, then the celebration,
 * announcement and emergency contact routes over real HTTP. The rule is tested as a plain
 * function; the route tests each start their own server, sign in, and talk to it through a session
 * object that carries the bearer token and the current CSRF token. All of them share one `server`
 * variable, so a test must assign it before signing in. Time is controlled by moving
 * `server.clock.now`, and special cases are set up by updating employee rows directly in the
 * server's database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchReply, type Reply, startServer, type TestServer, text } from '../test_support';
import { celebrationOn } from './home_calendar';

let server: TestServer;
// The optional call matters: the pure date tests run first and start no server, so `server` is
// still undefined after each of them and a plain call would fail them all.
afterEach(async () => {
  await server?.close();
});

interface Session {
  get(route: string): Promise<Reply>;
  /**
   * Leaving out `csrf` sends the session's current token; passing one sends exactly that, which is
   * how the tests try an outdated or invented token.
   */
  wish(code: string, event: string, csrf?: string): Promise<Reply>;
  csrf: string;
}

/**
 * Signs in on the server currently held in `server`. The status check makes a refused login fail
 * here rather than later as a puzzling 401.
 */
async function signIn(code = 'E1001', pin = '1234'): Promise<Session> {
  const login = await server.login(code, pin);
  expect(login.status).toBe(200);
  const auth = { authorization: `Bearer ${text(login.json.access_token)}` };
  const session: Session = {
    csrf: text(login.json.csrf),
    get: (route) => fetchReply(`${server.base}/vantor_api_v1.php?route=${route}`, { headers: auth }),
    // The default is evaluated at each call, not when the session is built, so it picks up the
    // token stored by the previous wish.
    async wish(receiver, event, csrf = session.csrf) {
      const reply = await server.post(
        'celebrations.wish',
        { csrf, receiver_employee_code: receiver, event_type: event },
        auth,
      );
      // An accepted wish brings a new token, which replaces the spent one. A reply without a token
      // leaves the stored one in place, so the session can go on after a refusal.
      if (typeof reply.json.csrf === 'string') session.csrf = reply.json.csrf;
      return reply;
    },
  };
  return session;
}

/**
 * Checks the status and `ok` before reading `data`, so an error reply shows up as a failed
 * expectation and not as a type error on missing rows.
 */
function rows(reply: Reply): Record<string, unknown>[] {
  expect(reply.status).toBe(200);
  expect(reply.json.ok).toBe(true);
  const data = reply.json.data as { rows: Record<string, unknown>[] };
  return data.rows;
}

/** A demo server whose sessions outlast the days these tests move the clock by. */
const start = () => startServer({ accessTtlSeconds: 400 * 86_400 });

/** Instant of a company-local (Asia/Kolkata) noon. */
const noonIst = (date: string) => Date.parse(`${date}T12:00:00+05:30`);

describe('celebration days', () => {
  // Each case gives the birth date, joining date, today and the expected birthday flag,
  // anniversary flag and years completed. Joined 2015-06-10 and seen on 2025-06-10 gives 10 years;
  // on the joining day itself the count is 0 and there is no anniversary. Malformed dates must
  // yield no celebration instead of throwing.
  it.each([
    ['a birthday on its day', '1990-06-10', null, '2025-06-10', [true, false, 0]],
    [
      'a 29 February birthday on 28 February of a common year',
      '1992-02-29',
      null,
      '2025-02-28',
      [true, false, 0],
    ],
    ['a 29 February birthday not on 1 March', '1992-02-29', null, '2025-03-01', [false, false, 0]],
    [
      'a 29 February birthday not on 28 February of a leap year',
      '1992-02-29',
      null,
      '2024-02-28',
      [false, false, 0],
    ],
    ['a 29 February birthday on 29 February', '1992-02-29', null, '2024-02-29', [true, false, 0]],
    ['the joining day itself', null, '2025-06-10', '2025-06-10', [false, false, 0]],
    ['the first full year of service', null, '2024-06-10', '2025-06-10', [false, true, 1]],
    ['both on one day', '1990-06-10', '2015-06-10', '2025-06-10', [true, true, 10]],
    ['dates that are not dates', '1990-13-10', 'soon', '2025-06-10', [false, false, 0]],
  ] as const)('%s', (_case, born, joined, today, [isBirthday, isAnniversary, yearsCompleted]) => {
    expect(celebrationOn(born, joined, today)).toEqual({ isBirthday, isAnniversary, yearsCompleted });
  });
});

describe('celebrations.today', () => {
  it('lists the seeded celebrants of today, keeps them on a later day, and never the viewer', async () => {
    server = await start();
    const db = server.app.vantor.db;
    const me = await signIn();
    // Matching an array with `toMatchObject` also fixes its length and order, so an extra
    // celebrant, such as the viewer, would fail the test. Fields left out of a row are not
    // checked.
    const expected = [
      { employee_code: 'E1101', name: 'Kavya Iyer', is_birthday: true, is_anniversary: false },
      {
        employee_code: 'E1103',
        name: 'Sneha Kapoor',
        is_birthday: true,
        is_anniversary: true,
        years_completed: 3,
      },
      {
        employee_code: 'E1102',
        name: 'Vikram Singh',
        is_birthday: false,
        is_anniversary: true,
        years_completed: 5,
      },
    ];
    const reply = await me.get('celebrations.today');
    expect(rows(reply)).toMatchObject(
      expected.map((row) => ({ ...row, birthday_wished: false, anniversary_wished: false })),
    );
    expect(reply.json.data).toMatchObject({ date: '2025-01-15' });

    // 15 January plus 40 days is 24 February, the day used for the birthday set below. The wish
    // flags are left out of this second comparison.
    server.clock.now += 40 * 86_400_000;
    expect(rows(await me.get('celebrations.today'))).toMatchObject(expected);

    // The signed-in employee's own birthday is not on their board, but is on a colleague's.
    db.prepare("UPDATE employees SET date_of_birth = '1994-02-24' WHERE employee_code = 'E1001'").run();
    expect(rows(await me.get('celebrations.today')).map((r) => r.employee_code)).not.toContain('E1001');
    const colleague = await signIn('E1003', '1357');
    expect(rows(await colleague.get('celebrations.today'))).toContainEqual(
      expect.objectContaining({ employee_code: 'E1001', is_birthday: true, department_name: 'Engineering' }),
    );
  });

  it('reads "today" in the company time zone and celebrates 29 February on 28 February', async () => {
    server = await start();
    server.app.vantor.db
      .prepare("UPDATE employees SET date_of_birth = '1996-02-29' WHERE employee_code = 'E1003'")
      .run();
    const me = await signIn();
    // 19:00 UTC on 27 February is already 28 February in India.
    server.clock.now = Date.parse('2025-02-27T19:00:00Z');
    // 19:00 UTC is 00:30 the next day at +05:30. A board that took the UTC date would still be on
    // 27 February and miss this birthday.
    expect(rows(await me.get('celebrations.today')).map((r) => r.employee_code)).toContain('E1003');
    server.clock.now = noonIst('2025-03-01');
    expect(rows(await me.get('celebrations.today')).map((r) => r.employee_code)).not.toContain('E1003');
  });
});

describe('celebrations.wish', () => {
  it('records a wish once per event and year and rotates the CSRF token', async () => {
    server = await start();
    const db = server.app.vantor.db;
    const me = await signIn();
    const firstCsrf = me.csrf;

    // Code and event are sent in lower case on purpose: both must be accepted in any case.
    const sent = await me.wish('e1103', 'birthday');
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({
      ok: true,
      message: 'Your birthday wish has been sent to Sneha Kapoor.',
    });
    expect(text(sent.json.csrf)).not.toBe(firstCsrf);
    // This same anniversary wish succeeds at the end of the test, so the old token is the only
    // reason for the 403.
    expect((await me.wish('E1103', 'ANNIVERSARY', firstCsrf)).status).toBe(403);

    const again = await me.wish('E1103', 'BIRTHDAY');
    expect(again.status).toBe(400);
    expect(again.json).toEqual({
      ok: false,
      message: 'You have already sent a birthday wish to Sneha Kapoor this year.',
    });
    // Still one row: neither the 403 nor the repeated wish stored anything.
    expect(db.prepare('SELECT COUNT(*) AS n FROM celebration_wishes').get()).toEqual({ n: 1 });

    expect(rows(await me.get('celebrations.today'))).toContainEqual(
      expect.objectContaining({ employee_code: 'E1103', birthday_wished: true, anniversary_wished: false }),
    );
    // Another sender's board is its own.
    const colleague = await signIn('E1003', '1357');
    expect(rows(await colleague.get('celebrations.today'))).toContainEqual(
      expect.objectContaining({ employee_code: 'E1103', birthday_wished: false }),
    );
    // The anniversary of the same colleague is a wish of its own.
    expect((await me.wish('E1103', 'ANNIVERSARY')).status).toBe(200);
  });

  it.each([
    [
      'an event the colleague does not have today',
      'E1101',
      'ANNIVERSARY',
      "It is not Kavya Iyer's work anniversary today.",
    ],
    ['an unknown event type', 'E1101', 'PROMOTION', 'Field "event_type" must be'],
    ['an unknown colleague', 'E9999', 'BIRTHDAY', 'Colleague not found.'],
    ['no colleague', '', 'BIRTHDAY', 'Field "receiver_employee_code" must not be empty.'],
    ['oneself', 'E1001', 'BIRTHDAY', 'You cannot send a wish to yourself.'],
  ])('refuses %s and records nothing', async (_case, code, event, message) => {
    server = await start();
    // Puts the sender's own birthday on the server's starting day, so the self-wish case is
    // refused for being to oneself and not for lack of a birthday.
    server.app.vantor.db
      .prepare("UPDATE employees SET date_of_birth = '1994-01-15' WHERE employee_code = 'E1001'")
      .run();
    const me = await signIn();
    const reply = await me.wish(code, event);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ ok: false, message: expect.stringContaining(message) });
    expect(server.app.vantor.db.prepare('SELECT COUNT(*) AS n FROM celebration_wishes').get()).toEqual({
      n: 0,
    });
  });

  it('refuses a wish without the current CSRF token', async () => {
    server = await start();
    const me = await signIn();
    // This colleague does have a birthday on the starting day, so only the token can cause the
    // refusal.
    expect((await me.wish('E1101', 'BIRTHDAY', 'forged')).status).toBe(403);
    expect(server.app.vantor.db.prepare('SELECT COUNT(*) AS n FROM celebration_wishes').get()).toEqual({
      n: 0,
    });
  });
});

describe('communication.announcements', () => {
  it.each([
    ['E1001', '1234', ['Quarterly Town Hall', 'Head Office parking changes', 'New health insurance partner']],
    [
      'E1003',
      '1357',
      [
        'Quarterly Town Hall',
        'Head Office parking changes',
        'New health insurance partner',
        'Quarter-end expense claims',
      ],
    ],
  ])(
    'shows %s the active announcements for all staff, their branch and department, newest first',
    async (code, pin, titles) => {
      server = await start();
      const me = await signIn(code, pin);
      const list = rows(await me.get('communication.announcements'));
      // Comparing the complete title list checks order and also that nothing meant for other staff
      // slips in.
      expect(list.map((row) => row.title)).toEqual(titles);
      expect(list[0]).toMatchObject({ start_at: new Date(server.clock.now - 86_400_000).toISOString() });
    },
  );

  it('drops an announcement once it ends and shows one once it starts', async () => {
    server = await start();
    const me = await signIn();
    // Six days on, an announcement absent from the starting list has begun and, being the newest,
    // comes first.
    server.clock.now += 6 * 86_400_000;
    const titles = rows(await me.get('communication.announcements')).map((row) => row.title);
    expect(titles[0]).toBe('Annual sports day registrations');
    // The clock is now 6 + 85 = 91 days past the start, and a single announcement is still
    // running.
    server.clock.now += 85 * 86_400_000;
    expect(rows(await me.get('communication.announcements')).map((row) => row.title)).toEqual([
      'Head Office parking changes',
    ]);
  });
});

describe('communication.emergency_contacts', () => {
  it('lists the contacts of every branch and of the viewer’s branch, highest priority first', async () => {
    server = await start();
    const me = await signIn();
    expect(rows(await me.get('communication.emergency_contacts'))).toMatchObject([
      {
        contact_label: 'Medical Emergency',
        isd_code: '+91',
        priority: 10,
        department_name: 'Human Resources',
      },
      { contact_label: 'Security Desk', contact_name: 'Rajesh Kumar', priority: 8 },
      { contact_label: 'HR Helpline', priority: 5 },
      { contact_label: 'IT Helpdesk', isd_code: '', priority: 3, department_name: '' },
    ]);
  });

  it('needs a session', async () => {
    server = await start();
    // Calls the route directly because a session's `get` would add the authorization header.
    const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=communication.emergency_contacts`);
    expect(reply.status).toBe(401);
  });
});
