/**
 * Turning a reply's bytes into text. Only three character sets are understood; anything the
 * reply does not name clearly is read byte for byte (Latin-1), which never fails.
 */

/** The reply's text is not valid in its character set, or its "Content-Type" is malformed. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Parameter names in lower case; values as sent (quotes and escapes removed). */
  readonly parameters: ReadonlyMap<string, string>;
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

/** Registered names and aliases (compared without regard to case). */
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso-8859-1', 'latin-1'],
  ['iso_8859-1', 'latin-1'],
  ['iso_8859-1:1987', 'latin-1'],
  ['iso-ir-100', 'latin-1'],
  ['latin1', 'latin-1'],
  ['l1', 'latin-1'],
  ['ibm819', 'latin-1'],
  ['cp819', 'latin-1'],
  ['csisolatin1', 'latin-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;
const SPACE = /^[ \t]*/;

/** Parses a "Content-Type" value: type "/" subtype, then "; name=value" parameters. */
export function parseMediaType(text: string): MediaType {
  let rest = text;
  const fail = (): never => {
    throw new ResponseFormatError('Malformed Content-Type header');
  };
  const skipSpace = () => {
    rest = rest.slice(SPACE.exec(rest)?.[0].length ?? 0);
  };
  const token = (): string => {
    const match = TOKEN.exec(rest);
    if (!match) return fail();
    rest = rest.slice(match[0].length);
    return match[0];
  };
  const quoted = (): string => {
    if (!rest.startsWith('"')) return fail();
    let value = '';
    let i = 1;
    for (;;) {
      const ch = rest[i];
      if (ch === undefined) return fail();
      if (ch === '"') break;
      if (ch === '\\') {
        const escaped = rest[i + 1];
        if (escaped === undefined) return fail();
        value += escaped;
        i += 2;
        continue;
      }
      value += ch;
      i += 1;
    }
    rest = rest.slice(i + 1);
    return value;
  };

  skipSpace();
  const type = token().toLowerCase();
  if (!rest.startsWith('/')) fail();
  rest = rest.slice(1);
  const subtype = token().toLowerCase();
  skipSpace();
  const parameters = new Map<string, string>();
  while (rest.startsWith(';')) {
    rest = rest.slice(1);
    skipSpace();
    const name = token().toLowerCase();
    if (!rest.startsWith('=')) fail();
    rest = rest.slice(1);
    const value = rest.startsWith('"') ? quoted() : token();
    parameters.set(name, value);
    skipSpace();
  }
  if (rest.length > 0) fail();
  return { type, subtype, parameters };
}

function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const media = parseMediaType(contentType);
  const name = media.parameters.get('charset');
  if (name === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'latin-1';
  }
  return CHARSETS.get(name.toLowerCase()) ?? 'latin-1';
}

function bytesAsCodePoints(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body as text, by the charset of `contentType` (the header's value, absent when the
 * reply has none). Throws `ResponseFormatError` on a malformed header or invalid text.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new ResponseFormatError('Reply is not valid UTF-8');
      }
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new ResponseFormatError('Reply is not valid US-ASCII');
      return bytesAsCodePoints(bytes);
    case 'latin-1':
      // Each byte is the code point of the same value; TextDecoder('latin1') would map
      // 0x80-0x9F through windows-1252 instead.
      return bytesAsCodePoints(bytes);
  }
}
