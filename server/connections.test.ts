import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../tests/support/certificate';
import { startServer, type TestServer } from './test_support';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

interface RawReply {
  status: number;
  body: unknown;
  /** from the first byte sent to the connection's close */
  ms: number;
}

/** Talks HTTP/1.1 by hand, as a client no library would let one write does. */
function raw(send: (socket: Socket) => void): Promise<RawReply> {
  const port = Number(new URL(server.base).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: body ? JSON.parse(body) : undefined, ms: Date.now() - started });
    });
    send(socket);
  });
}

const PATH = '/vantor_api_v1.php?route=employee.profile';

/** The head of a form post whose 1000 bytes of body are yet to come. */
const SLOW_BODY_HEAD =
  'POST /vantor_api_v1.php?route=employee.logout HTTP/1.1\r\nhost: x\r\n' +
  'content-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\n';

/** Writes `piece` every `everyMs` while the connection is open. */
function trickle(socket: Socket, first: string, piece: string, everyMs: number): void {
  socket.write(first);
  const timer = setInterval(() => socket.writable && socket.write(piece), everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('requests the parser refuses', () => {
  it.each([
    ['headers of 17 KB', `x-big: ${'a'.repeat(17_000)}`, 431, 'The request headers are too large.'],
    [
      'headers of 80 KB, still being sent',
      `x-big: ${'a'.repeat(80_000)}`,
      431,
      'The request headers are too large.',
    ],
    [
      'a malformed header',
      'bad header: y',
      400,
      'The request could not be read: a header or the request line is malformed.',
    ],
  ])('%s: refused in the envelope, and the client reads it', async (_case, header, status, message) => {
    server = await startServer();
    const reply = await raw((socket) => socket.write(`GET ${PATH} HTTP/1.1\r\nhost: x\r\n${header}\r\n\r\n`));
    expect([reply.status, reply.body]).toEqual([status, { ok: false, message }]);
  });
});

describe('time limits', () => {
  const limits = { headersMs: 300, requestMs: 800, idleMs: 600 };
  const TIMED_OUT = { ok: false, message: 'The request took too long to arrive.' };

  it.each([
    ['sends nothing', (socket: Socket) => socket.write(''), limits.headersMs],
    [
      'stops halfway through its headers',
      (socket: Socket) => socket.write(`GET ${PATH} HTTP/1.1\r\nhost: x\r\n`),
      limits.headersMs,
    ],
    [
      'trickles its headers',
      (socket: Socket) => trickle(socket, `GET ${PATH} HTTP/1.1\r\n`, 'x-a: b\r\n', 50),
      limits.headersMs,
    ],
    [
      'trickles its body a byte at a time',
      (socket: Socket) => trickle(socket, SLOW_BODY_HEAD, 'a', 50),
      limits.requestMs,
    ],
  ])('a client that %s is cut off with 408 soon after its limit', async (_case, send, limitMs) => {
    server = await startServer({ timeLimits: limits });
    const reply = await raw(send);
    expect([reply.status, reply.body]).toEqual([408, TIMED_OUT]);
    expect(reply.ms).toBeGreaterThanOrEqual(limitMs - 50);
    expect(reply.ms).toBeLessThan(limitMs + 1_000);
  });

  it('keeps a connection open while its request is being answered, however long the answer takes', async () => {
    server = await startServer({ timeLimits: limits });
    await fetch(`${server.base}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'employee.profile', replyDelayMs: limits.idleMs * 2 }),
    });
    const reply = await fetch(`${server.base}${PATH}`);
    expect(reply.status).toBe(401);
  });
});

describe('time limits over TLS', () => {
  let dir: string;
  let tls: { cert: Buffer; key: Buffer };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-tls-'));
    const files = selfSignedCertificate(dir);
    tls = { cert: readFileSync(files.cert), key: readFileSync(files.key) };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('cuts a client that trickles its body, as over plain HTTP', async () => {
    server = await startServer({ tls, timeLimits: { headersMs: 300, requestMs: 800, idleMs: 600 } });
    const port = Number(new URL(server.base).port);
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = tlsConnect({
        port,
        host: '127.0.0.1',
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      socket.on('secureConnect', () => trickle(socket, SLOW_BODY_HEAD, 'a', 50));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
    });
    expect(closed).toBeGreaterThanOrEqual(750);
    expect(closed).toBeLessThan(2_000);
  });
});
