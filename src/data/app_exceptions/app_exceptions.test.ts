import { describe, expect, it } from 'vitest';
import {
  AppExceptions,
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from './app_exceptions';

const KINDS = [
  [ServerException, 'Server Error: '],
  [UnauthorizedException, 'Unauthorized: '],
  [FetchDataException, 'Fetch Error: '],
  [BadRequestException, 'Bad Request: '],
  [RequestTimeOut, 'Timeout: '],
  [InternetExceptions, 'No Internet: '],
] as const;

describe('error kinds', () => {
  it.each(KINDS)('%o carries its prefix and is told apart by instanceof', (Kind, prefix) => {
    const error = new Kind('<b>Denied</b>');
    expect(error.prefix).toBe(prefix);
    expect(error.message).toBe('<b>Denied</b>');
    // The text form keeps the tags; only cleanMessage drops them.
    expect(error.toString()).toBe(`${prefix}<b>Denied</b>`);
    expect(String(error)).toBe(`${prefix}<b>Denied</b>`);
    expect(error).toBeInstanceOf(Kind);
    expect(error).toBeInstanceOf(AppExceptions);
    expect(error).toBeInstanceOf(Error);
    for (const [Other] of KINDS) if (Other !== Kind) expect(error).not.toBeInstanceOf(Other);
  });

  it.each([
    ['<b>Invalid</b> PIN ', 'Invalid PIN'],
    ['<p> </p> <br/>  ', ''],
    ['a < b', 'a < b'],
    ['  <span class="x">Hi</span>\n', 'Hi'],
    ['1 <> 2', '1  2'],
    ['', ''],
  ])('cleanMessage of %j is %j', (message, clean) => {
    expect(new BadRequestException(message).cleanMessage).toBe(clean);
  });
});
