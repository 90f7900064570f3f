/*
 * Checks the choice of message language and the Hindi lookup as plain functions first, then both
 * together in the reply of a started server. The last group signs in with a wrong PIN under
 * different Accept-Language headers and compares the whole JSON reply, so a translation that does
 * not reach the client fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageIn, messageLanguage } from './messages';
import { startServer, type TestServer } from './test_support';

describe('the language of the server’s messages', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.5', 'hi'],
    ['en-IN,en;q=0.9', 'en'],
    ['en;q=0.4, hi;q=0.8', 'hi'],
    ['en, hi', 'en'],
    ['hi;q=0, en;q=0.1', 'en'],
    ['fr-FR, de', 'en'],
    ['fr, hi-IN;q=0.3', 'hi'],
  ])('for Accept-Language %j is %s', (header, language) => {
    expect(messageLanguage(header)).toBe(language);
  });

  // Covers exact lookups, values filled into patterns, and the two cases that come back unchanged:
  // an unlisted message and an empty one.
  it.each([
    ['Invalid employee code or PIN.', 'कर्मचारी कोड या पिन गलत है।'],
    [
      'Leave request for 07 Mar 2025 submitted for approval.',
      '07 Mar 2025 की छुट्टी का अनुरोध स्वीकृति के लिए भेज दिया गया।',
    ],
    ['Your birthday wish has been sent to Kavya Iyer.', 'Kavya Iyer को आपकी जन्मदिन की बधाई भेज दी गई।'],
    [
      'Your leave on 09 Feb 2027 is already approved; only a pending request can be cancelled.',
      '09 Feb 2027 की आपकी छुट्टी पहले ही स्वीकृत है; केवल लंबित अनुरोध रद्द किया जा सकता है।',
    ],
    [
      'Your correction for 28 Dec 2026 was sent for approval.',
      '28 Dec 2026 का आपका सुधार स्वीकृति के लिए भेज दिया गया।',
    ],
    ['A message nobody listed.', 'A message nobody listed.'],
    ['', ''],
  ])('writes %j in Hindi as %j', (english, hindi) => {
    expect(messageIn('hi', english)).toBe(hindi);
    expect(messageIn('en', english)).toBe(english);
  });
});

describe('replies', () => {
  let server: TestServer | undefined;
  // Runs after a failed expectation too. Clearing the variable keeps a later case whose start
  // fails from closing the same server twice.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['hi-IN,hi;q=0.9,en;q=0.5', 'कर्मचारी कोड या पिन गलत है।'],
    ['en-IN,en;q=0.9', 'Invalid employee code or PIN.'],
    [undefined, 'Invalid employee code or PIN.'],
  ])('with Accept-Language %j refuse a wrong PIN with %j', async (header, message) => {
    server = await startServer();
    const reply = await server.login('E1001', '9999', undefined, header ? { 'accept-language': header } : {});
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, message });
    // Caches need Vary to keep the Hindi and English replies apart.
    expect(reply.headers.get('vary')?.toLowerCase()).toContain('accept-language');
  });
});
