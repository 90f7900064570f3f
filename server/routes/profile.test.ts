/*
 * Exercises the profile, document and logout routes over HTTP against a server that is started
 * inside each test that needs one, and checks the file lookup directly on a temporary folder. A
 * typical test starts the server, signs in, turns the session into headers, reads the document
 * list and then downloads a link from it. The running server sits in one shared variable, so it
 * must be assigned before any helper is called, and it is closed after each test. Time is moved
 * through the server's own clock instead of by waiting.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEVICE_A,
  DEVICE_B,
  fetchReply,
  type SignedInSession,
  sessionOf,
  startServer,
  type TestServer,
} from '../test_support';
import { documentsDir, filePathOf } from './profile';

let server: TestServer;
afterEach(async () => {
  // The optional call covers the folder test, which starts no server: run alone, it leaves the
  // variable undefined.
  await server?.close();
});

type Session = SignedInSession;

/**
 * The defaults sign in one seeded employee on the first device; a second employee needs a matching
 * code, PIN and device of their own.
 */
async function signIn(code = 'E1001', pin = '1234', device = DEVICE_A): Promise<Session> {
  return sessionOf(await server.login(code, pin, device));
}

/**
 * Sends both proofs of the session at once. Tests about one of them build their own headers, so a
 * pass cannot come from the other.
 */
const headersOf = (s: Session) => ({ authorization: `Bearer ${s.access}`, cookie: s.cookie });
const get = (route: string, headers: Record<string, string>) =>
  fetchReply(`${server.base}/vantor_api_v1.php?route=${route}`, { headers });

interface DocumentRow {
  id: number;
  document_name: string;
  original_filename: string;
  mime_type: string;
  file_size: number;
  download_url: string;
}

/**
 * Checks the status here, so that a refused list fails as a wrong status and not as a missing
 * property later. Rows without a file are returned too, with an empty download_url.
 */
async function documentsOf(session: Session): Promise<DocumentRow[]> {
  const reply = await get('employee.documents', headersOf(session));
  expect(reply.status).toBe(200);
  return (reply.json.data as { rows: DocumentRow[] }).rows;
}

/**
 * An absolute link passes through unchanged and a relative one is joined to the server's address.
 * An empty link would resolve to the server's root, so callers filter those rows out first.
 */
const fileUrl = (row: DocumentRow) => new URL(row.download_url, `${server.base}/`).toString();
const download = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

describe('employee.profile', () => {
  it('returns every section of the profile with a new CSRF token that replaces the old one', async () => {
    server = await startServer();
    const session = await signIn();
    const reply = await get('employee.profile', headersOf(session));

    expect(reply.status).toBe(200);
    const data = reply.json.data as { employee: Record<string, unknown>; csrf: string };
    // toMatchObject ignores properties that are not listed, so the profile can gain fields without
    // breaking this test.
    expect(data.employee).toMatchObject({
      employee_code: 'E1001',
      name: 'Aarav Sharma',
      designation: 'Software Engineer',
      department_name: 'Engineering',
      role_key: 'employee',
      branch_name: 'Head Office',
      shift_name: 'General Shift',
      start_time: '09:30:00',
      end_time: '18:30:00',
      father_name: 'Rajesh Sharma',
      phone_isd: '+91',
      current_salary: 45000,
      bank_name: 'HDFC Bank',
      uan_number: '100234567891',
      esic_number: '',
      aadhar_number: '4321 8765 2109',
      is_active: 1,
    });
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    expect(data.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.csrf).not.toBe(session.csrf);

    // The old token lasts a few minutes more, for requests that were in flight with it.
    server.clock.now += 6 * 60_000;
    // The stale token has to be tried first: a refused logout leaves the session alive for the
    // second call, whereas a successful one would turn the next answer into 401.
    const stale = await server.post('employee.logout', { csrf: session.csrf }, headersOf(session));
    expect(stale.status).toBe(403);
    const fresh = await server.post('employee.logout', { csrf: data.csrf }, headersOf(session));
    expect(fresh.status).toBe(200);
  });

  it.each(['employee.profile', 'employee.documents'])(
    'answers 401 to %s without a session',
    async (route) => {
      server = await startServer();
      expect((await get(route, {})).status).toBe(401);
    },
  );
});

describe('employee.documents and the document files', () => {
  it('lists real files whose names, sizes and types match what is served', async () => {
    server = await startServer();
    const session = await signIn();
    const rows = await documentsOf(session);

    const linked = rows.filter((row) => row.download_url !== '');
    expect(linked.length).toBeGreaterThanOrEqual(4);
    // Comparing sets proves two things: both types occur among the linked files, and no third one
    // does.
    expect(new Set(linked.map((row) => row.mime_type))).toEqual(new Set(['application/pdf', 'image/png']));
    // One link of each form, all naming this server.
    expect(linked.some((row) => row.download_url.startsWith('/uploads/'))).toBe(true);
    expect(linked.some((row) => row.download_url.startsWith('uploads/'))).toBe(true);
    expect(linked.some((row) => row.download_url.startsWith(`${server.base}/uploads/`))).toBe(true);

    for (const row of linked) {
      const response = await download(fileUrl(row), { cookie: session.cookie });
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.length).toBe(row.file_size);
      expect(response.headers.get('content-type')).toBe(row.mime_type);
      // The name can be compared unencoded in both places because the linked seeded names need no
      // percent-encoding.
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="${row.original_filename}"; filename*=UTF-8''${row.original_filename}`,
      );
      // Latin-1 maps each byte to one character, so the PNG signature's first byte, 0x89, survives
      // the comparison; decoding as UTF-8 would replace it.
      const magic = row.mime_type === 'application/pdf' ? '%PDF-' : '\x89PNG\r\n\x1a\n';
      expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
    }
  });

  it('serves a file only to its owner with a valid session', async () => {
    server = await startServer();
    const mine = await signIn();
    const theirs = await signIn('E1003', '1357', DEVICE_B);
    const [myFile] = (await documentsOf(mine)).filter((row) => row.download_url !== '');
    const [theirFile] = (await documentsOf(theirs)).filter((row) => row.download_url !== '');
    if (!myFile || !theirFile) throw new Error('seeded documents missing');

    // The access token alone is enough for a download, as the cookie alone is in the test above.
    expect((await download(fileUrl(myFile), { authorization: `Bearer ${mine.access}` })).status).toBe(200);
    expect((await download(fileUrl(myFile))).status).toBe(401);
    expect((await download(fileUrl(myFile), { cookie: 'PHPSESSID=forged' })).status).toBe(401);
    const others = await download(fileUrl(theirFile), { cookie: mine.cookie });
    // Someone else's document gets 404 and not 403, so the answer does not reveal that the id
    // exists.
    expect(others.status).toBe(404);
    expect(await others.json()).toEqual({ ok: false, message: 'Document not found' });
  });

  // Each case builds its path from the id of a real document, so a 404 comes from the altered part
  // and not from an unknown id.
  it.each([
    ['another name for the same id', (id: number) => `${id}/passwd`],
    ['a dot-dot name', (id: number) => `${id}/..%2F..%2Fdemo.sqlite`],
    ['a dot-dot id', () => '..%2F..%2Fdemo.sqlite/x'],
    ['an id that is not a plain integer', (id: number) => `${id}.0/offer_letter.pdf`],
    ['id zero', () => '0/offer_letter.pdf'],
    ['a document without a file', () => 'NOFILE'],
  ])('answers 404 for %s', async (_case, pathOf) => {
    server = await startServer();
    const session = await signIn();
    const rows = await documentsOf(session);
    const first = rows.find((row) => row.original_filename === 'offer_letter.pdf');
    const missing = rows.find((row) => row.download_url === '');
    if (!first || !missing) throw new Error('seeded documents missing');
    const path = pathOf(first.id);
    // NOFILE is only a marker: that case needs the id of a row without a link, which pathOf is not
    // given.
    const url =
      path === 'NOFILE'
        ? `${server.base}/uploads/documents/${missing.id}/`
        : `${server.base}/uploads/documents/${path}`;
    // The encoded slashes keep fetch from collapsing the dot-dot parts, so the path reaches the
    // server as written. The valid cookie rules out a 401.
    expect((await download(url, { cookie: session.cookie })).status).toBe(404);
  });

  it('never follows a file out of the documents folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-docs-'));
    try {
      // The documents folder is nested one level down so that secret.txt can lie outside it and
      // still be removed with the rest.
      const inside = join(dir, 'documents');
      mkdirSync(inside);
      writeFileSync(join(inside, 'document-1.bin'), 'mine');
      writeFileSync(join(dir, 'secret.txt'), 'not yours');
      symlinkSync(join(dir, 'secret.txt'), join(inside, 'document-2.bin'));
      expect(filePathOf(inside, 1)).toBe(join(inside, 'document-1.bin'));
      // The link's own name is inside the folder but its target is not, so it counts as no file,
      // just like the absent id 3 and the malformed ids below.
      expect(filePathOf(inside, 2)).toBeUndefined();
      expect(filePathOf(inside, 3)).toBeUndefined();
      expect(filePathOf(inside, -1)).toBeUndefined();
      expect(filePathOf(inside, 1.5)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the files next to the database and makes them afresh on a reset', async () => {
    server = await startServer();
    const dir = documentsDir(server.app.vantor.db);
    expect(dir.endsWith('demo-documents')).toBe(true);
    // No document row is behind this file, so it can only disappear if the reset clears the folder
    // itself.
    writeFileSync(join(dir, 'document-999.bin'), 'stale');
    await fetch(`${server.base}/__test/reset`, { method: 'POST' });
    expect(filePathOf(dir, 999)).toBeUndefined();
    const session = await signIn();
    const [row] = (await documentsOf(session)).filter((r) => r.download_url !== '');
    if (!row) throw new Error('seeded documents missing');
    expect((await download(fileUrl(row), { cookie: session.cookie })).status).toBe(200);
  });
});

describe('after employee.logout', () => {
  it('refuses every token and the cookie of that session', async () => {
    server = await startServer();
    const session = await signIn();
    // The link must be fetched before the logout, because the list needs a live session.
    const [row] = (await documentsOf(session)).filter((r) => r.download_url !== '');
    if (!row) throw new Error('seeded documents missing');
    expect((await server.post('employee.logout', { csrf: session.csrf }, headersOf(session))).status).toBe(
      200,
    );

    expect((await get('employee.profile', headersOf(session))).status).toBe(401);
    expect((await get('employee.documents', { authorization: `Bearer ${session.access}` })).status).toBe(401);
    const renewal = await server.post(
      'employee.token_refresh',
      { refresh_token: session.refresh, device_uuid: DEVICE_A },
      { cookie: session.cookie },
    );
    expect(renewal.status).toBe(401);
    expect((await download(fileUrl(row), { cookie: session.cookie })).status).toBe(401);
    // 401 and not 403: the ended session is noticed before its CSRF token matters.
    expect((await server.post('employee.logout', { csrf: session.csrf }, headersOf(session))).status).toBe(
      401,
    );
  });
});
