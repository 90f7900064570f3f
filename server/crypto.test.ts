/*
 * Checks the token generator and the digest helpers, with the expected digest computed by
 * createHash directly rather than by the helpers themselves.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { matchesHash, randomToken, secretsEqual, sha256 } from './crypto';

describe('tokens and hashes', () => {
  it('hands out distinct 256-bit tokens, also across refills of the random pool', () => {
    // The pool holds 128 tokens, so 1000 calls fill it eight times.
    const tokens = Array.from({ length: 1000 }, randomToken);
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
  });

  it.each(['token', 'ünïcödé', ''])('hashes %j as sha256 of its UTF-8 bytes', (secret) => {
    const expected = createHash('sha256').update(Buffer.from(secret, 'utf8')).digest('hex');
    expect(sha256(secret)).toBe(expected);
    expect(matchesHash(secret, expected)).toBe(true);
    expect(matchesHash(`${secret}x`, expected)).toBe(false);
    // 'abcd' decodes to 2 bytes, not 32; timingSafeEqual throws on unequal lengths, so the length
    // check has to come first.
    expect(matchesHash(secret, 'abcd')).toBe(false);
    expect(secretsEqual(secret, secret)).toBe(true);
    expect(secretsEqual(secret, `${secret}x`)).toBe(false);
  });
});
