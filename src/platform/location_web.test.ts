import { describe, expect, it } from 'vitest';
import { failure } from '../../tests/support/failure';
import { LocationTimeoutError } from './location';
import { permissionOf } from './location_native';
import { type BrowserGeolocation, WebLocation } from './location_web';

const FIX = { coords: { latitude: 28.6139, longitude: 77.209, accuracy: 12 } };
const REQUEST = { highAccuracy: true, timeoutMs: 20_000 };

/** A browser with a fixed permission state whose position answers follow a script. */
function browser(state: string, answers: ('fix' | number | 'never')[]) {
  // Counts calls that reach the browser, which shows whether a fix was reused or fetched again.
  let fixes = 0;
  const geolocation: BrowserGeolocation = {
    getCurrentPosition(success, failure) {
      fixes += 1;
      // Answers are used up in order, and once the script is empty each further call gets a fix.
      const answer = answers.shift() ?? 'fix';
      // A number goes to the failure callback as the error code; 'never' calls neither callback,
      // so only the caller's own time limit can end the wait.
      if (answer === 'fix') success(FIX);
      else if (answer !== 'never') failure({ code: answer });
    },
  };
  const permissions = { query: async () => ({ state }) };
  return { location: new WebLocation(geolocation, permissions), fixes: () => fixes };
}

describe('WebLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the permission state %s to %s', async (state, permission) => {
    expect(await browser(state, []).location.checkPermission()).toBe(permission);
  });

  it('asks by asking for a position, and hands that fix to the next request', async () => {
    const { location, fixes } = browser('prompt', ['fix']);
    expect(await location.requestPermission()).toBe('granted');
    expect(await location.getCurrentPosition(REQUEST)).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      accuracy: 12,
    });
    // Two calls on the location but one on the browser: requestPermission keeps its fix and
    // getCurrentPosition takes it.
    expect(fixes()).toBe(1);
  });

  it.each([
    ['a dismissed prompt', 'prompt', 'denied'],
    ['a blocked site', 'denied', 'deniedForever'],
  ])('tells %s apart after a refusal', async (_case, state, permission) => {
    // Code 1 is the browser's permission refusal; WebLocation then queries the state to tell
    // whether it may ask again.
    expect(await browser(state, [1]).location.requestPermission()).toBe(permission);
  });

  it('says a browser without geolocation has location switched off', async () => {
    // An explicit undefined still selects the constructor's defaults, so the answer comes from a
    // global navigator without geolocation.
    expect(await new WebLocation(undefined, undefined).isLocationServiceEnabled()).toBe(false);
  });

  it('gives up after the time limit with a readable message', async () => {
    const { location } = browser('granted', ['never']);
    // The limit is 30 ms, and Math.round(30 / 1000) is 0, hence "0 seconds" in the message below.
    const error = await failure(location.getCurrentPosition({ highAccuracy: true, timeoutMs: 30 }));
    expect(error).toBeInstanceOf(LocationTimeoutError);
    // Dialogs show such a failure by its text form.
    expect(String(error)).toBe('Your position could not be found within 0 seconds. Please try again.');
  });
});

describe('native permission states', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('maps %j to %s', (status, permission) => {
    expect(permissionOf(status)).toBe(permission);
  });
});
