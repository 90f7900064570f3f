import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../vite.config';

afterEach(() => vi.unstubAllEnvs());

function build(mode: string, base: string | undefined) {
  if (base === undefined) vi.stubEnv('VITE_VANTOR_API_BASE', undefined);
  else vi.stubEnv('VITE_VANTOR_API_BASE', base);
  return () => config({ command: 'build', mode, isSsrBuild: false, isPreview: false });
}

describe('build settings', () => {
  it.each([
    [undefined, 'The server address is not set'],
    ['  ', 'The server address is not set'],
    ['hr.example.com', 'not a valid URL'],
    ['http://hr.example.com/', 'must use https'],
    // The Android app's own page origin: every request would go to the phone itself.
    ['https://localhost', "the app's own origin"],
  ])('an Android build refuses the server address %j', (base, reason) => {
    const run = build('android', base);
    expect(run).toThrow(reason);
    expect(run).toThrow('VITE_VANTOR_API_BASE=https://hr.example.com/ npm run build:android');
  });

  it('an Android build takes an https address', () => {
    expect(build('android', 'https://hr.example.com/hr')).not.toThrow();
  });

  it('the web build needs no address: it talks to the server that serves it', () => {
    expect(build('production', undefined)).not.toThrow();
  });
});
