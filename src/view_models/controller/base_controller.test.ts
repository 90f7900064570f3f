/*
 * Pins what controllers inherit from BaseController: how an error or success becomes a dialog, and
 * how a refused request ends the session. Reports are deferred, so the tests raise one, flush, and
 * then look. Some stub AppDialog.show to read its arguments, others let it run and count the
 * dialogs on the nav stack. The global nav and registry are emptied after each test, and the
 * expired-session tests hand their storage to TokenStorage.resetForTests because handleError is
 * given only the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { nav, registry } from '@/kit';
import { MemoryStore } from '@/platform/stores';
import { AppDialog } from '@/res/components/app_dialog';
import { SIGNED_IN } from '../../../tests/support/storage';
import { settle, twoTabs } from '../../../tests/support/tabs';
import { BaseController } from './base_controller';
import { BiometricController } from './biometric_controller';

/**
 * Adds nothing of its own, so whatever a test observes comes from the base class.
 */
class Feature extends BaseController {}

const routes = ['/auth', '/dashboard'].map((name) => ({ name, page: () => null }));
/**
 * One timer turn, enough for a deferred report to run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Saves a session in the same two steps as a real sign-in. The biometric setting is switched on so
 * that a test can see it being cleared.
 */
async function signedIn(): Promise<TokenStorage> {
  const storage = await TokenStorage.open(new MemoryStore(), new MemoryStore());
  await storage.saveLoginSession('csrf', 1, 'E1001', 1, 'Aarav');
  await storage.saveTokens('acc', 'Bearer', undefined, 'ref', undefined);
  await storage.saveBiometricEnabled(true);
  return storage;
}

// Only registers the routes. Each test starts navigation itself, since one of them needs it not to
// be running.
beforeEach(() => {
  nav.setRoutes(routes);
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

describe('handleError', () => {
  // Connection and server errors get fixed wording in place of their own message; the other rows
  // show what was thrown. Markup and outer spaces are removed, so " <b>PIN</b> is wrong " becomes
  // "PIN is wrong". A plain Error keeps its "Error: " prefix, and a thrown string is shown as it
  // is.
  it.each([
    [
      new InternetExceptions('No Internet Connection'),
      'No Internet',
      'Please check your connection.',
      0xffa26100,
    ],
    [
      new ServerException('Server error'),
      'Server Error',
      'Something went wrong. Please try again.',
      0xffc9372d,
    ],
    [new RequestTimeOut('Request Time Out'), 'Oops!', 'Request Time Out', 0xffc9372d],
    [new FetchDataException('Error: 404'), 'Oops!', 'Error: 404', 0xffc9372d],
    [new BadRequestException(' <b>PIN</b> is wrong '), 'Oops!', 'PIN is wrong', 0xffc9372d],
    [new Error('boom'), 'Oops!', 'Error: boom', 0xffc9372d],
    ['plain text', 'Oops!', 'plain text', 0xffc9372d],
  ])('shows %s as %s', async (error, title, message, color) => {
    nav.start('/dashboard');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    new Feature().handleError(error);
    expect(show).not.toHaveBeenCalled(); // deferred past the current work
    await flush();
    expect(show).toHaveBeenCalledTimes(1);
    // Title and text are compared here; the third argument holds the options, of which only the
    // colour matters to this test.
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual([title, message]);
    expect(show.mock.calls[0]?.[2]?.color).toBe(color);
  });

  it('passes the retry action as the dialog action', async () => {
    nav.start('/dashboard');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    const retry = vi.fn();
    new Feature().handleError(new RequestTimeOut('Request Time Out'), { onRetry: retry });
    await flush();
    // The stub draws no button, so the test presses it by calling onConfirm. If no action had been
    // passed, the optional call would do nothing and the count below would fail.
    show.mock.calls[0]?.[2]?.onConfirm?.();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Keeps a person from looping on a retry that gets nowhere: the same failure twice in a row
  // loses the retry, a different one gets it back.
  it.each([
    ['the same way again: the dialog then only closes', new InternetExceptions('offline'), false],
    ['another way: the dialog offers the retry again', new ServerException('Server error'), true],
  ])('after a retry that fails %s', async (_case, second, retriesAgain) => {
    nav.start('/dashboard');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    const feature = new Feature();
    // Taken one per load: the first call fails as offline, the retry with the row's second error.
    const failures = [new InternetExceptions('offline'), second];
    const load = async (): Promise<void> => {
      // Makes the failure arrive after an await, as it would from a request.
      await Promise.resolve();
      // load passes itself as the retry, so pressing the button runs the same function again.
      feature.handleError(failures.shift(), { onRetry: load });
    };
    await load();
    await flush();
    show.mock.calls[0]?.[2]?.onConfirm?.();
    await flush();
    expect(show).toHaveBeenCalledTimes(2);
    expect(show.mock.calls[1]?.[2]?.onConfirm !== undefined).toBe(retriesAgain);
  });

  // The first dialog is a real one, so nav reports it as open, and the spy is added only
  // afterwards. The second failure is raised before nav.back() closes that dialog and still never
  // shows, so the decision falls when handleError is called and not when the deferred work runs.
  it('drops a failure while a dialog is open, and does not show it later', async () => {
    nav.start('/dashboard');
    const feature = new Feature();
    feature.handleError(new FetchDataException('first'));
    await flush();
    expect(nav.isDialogOpen).toBe(true);
    const show = vi.spyOn(AppDialog, 'show');
    feature.handleError(new FetchDataException('second'));
    nav.back();
    await flush();
    expect(show).not.toHaveBeenCalled();
  });

  // Neither dialog is open yet when the second failure is raised, so looking for an open one at
  // the time of the call would not be enough to prevent two.
  it('shows one dialog for two failures raised in the same turn', async () => {
    nav.start('/dashboard');
    const feature = new Feature();
    feature.handleError(new FetchDataException('first'));
    feature.handleError(new FetchDataException('second'));
    await flush();
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  // Late answers must not put a dialog over the sign-in screen. It takes both conditions: the
  // controller has been dropped and the app has moved to /auth.
  it.each([
    ['a failure', (c: Feature) => c.handleError(new InternetExceptions('No Internet Connection'))],
    ['a refusal', (c: Feature) => c.handleError(new UnauthorizedException('Session expired'))],
    ['a success', (c: Feature) => c.handleSuccess('Done')],
  ])('shows nothing for %s that reaches a controller dropped as the session ended', async (_, report) => {
    nav.start('/dashboard');
    const feature = registry.put(new Feature());
    registry.clear();
    await nav.offAllNamed('/auth');
    const show = vi.spyOn(AppDialog, 'show');
    report(feature);
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  // The counterpart of the case above. The controller is dropped as well, but the app is still on
  // the dashboard, so the person must learn that the leave was not saved.
  it('still reports what the request of a closed page came to', async () => {
    nav.start('/dashboard');
    const feature = registry.put(new Feature());
    registry.clear();
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    feature.handleError(new FetchDataException('Leave not saved'));
    await flush();
    expect(show).toHaveBeenCalledTimes(1);
  });

  // No nav.start here, so there is no screen to show a dialog on, and the error is let go without
  // throwing.
  it('does nothing before the navigation root runs', async () => {
    const show = vi.spyOn(AppDialog, 'show');
    new Feature().handleError(new FetchDataException('early'));
    await flush();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('expired session', () => {
  // Several requests often fail together when a session expires. Three refusals come in one turn
  // and three more after the move to sign-in, and together they may cause only one clearing, one
  // move and one dialog.
  it('clears once, moves to sign-in once and shows one dialog for a storm of 401s', async () => {
    const storage = await signedIn();
    TokenStorage.resetForTests(storage);
    registry.put(
      new BiometricController(
        storage,
        { isAvailable: async () => true, authenticate: async () => true },
        async () => undefined,
      ),
      {
        permanent: true,
      },
    );
    // Set by hand so that the false expected at the end proves a change.
    registry.find(BiometricController).isBiometricEnabled.value = true;
    nav.start('/dashboard');
    // This spy and the next only count and let the real methods run, so the storage is really
    // cleared and the route really changes.
    const clear = vi.spyOn(storage, 'clearTokens');
    const move = vi.spyOn(nav, 'offAllNamed');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    const features = [new Feature(), new Feature(), new Feature()];
    for (const f of features) f.handleError(new UnauthorizedException('Session expired'));
    await flush();
    for (const f of features) f.handleError(new UnauthorizedException('late'));
    await flush();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(move).toHaveBeenCalledTimes(1);
    expect(move).toHaveBeenCalledWith('/auth');
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual([
      'Session Expired',
      'Your session has expired. Please login again.',
    ]);
    expect(show.mock.calls[0]?.[2]?.buttonText).toBe('LOGIN');
    expect(storage.hasAuthenticatedSession).toBe(false);
    expect(storage.biometricEnabled).toBe(false);
    expect(registry.find(BiometricController).isBiometricEnabled.value).toBe(false);
  });

  // AppDialog.show is not stubbed here, because the dialogs are counted on the real stack.
  it('closes an open dialog before leaving', async () => {
    TokenStorage.resetForTests(await signedIn());
    nav.start('/dashboard');
    // The dialog has to stay open while the refusal arrives, so its promise is not awaited.
    void nav.dialog(() => null);
    new Feature().handleError(new UnauthorizedException(''));
    await flush();
    expect(nav.currentRoute).toBe('/auth');
    // Only the session-expired dialog remains.
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  // The last two columns are the screen this tab ends on and the refresh token that must still be
  // stored. A refusal of the old token says nothing about a newer session, so refresh-9 and
  // refresh-1 have to survive.
  it.each<[string, (other: TokenStorage) => Promise<unknown>, string, string | undefined]>([
    ['signed out', (o) => o.clearTokens(), '/auth', undefined],
    [
      'signed in as someone else',
      async (o) => {
        await o.saveLoginSession('c9', 9, 'E1003', 3, 'Rohan');
        await o.saveTokens('access-9', 'Bearer', undefined, 'refresh-9', undefined);
      },
      '/auth',
      'refresh-9',
    ],
    [
      'renewed the session',
      (o) => o.saveTokens('access-1', 'Bearer', undefined, 'refresh-1', undefined),
      '/dashboard',
      'refresh-1',
    ],
  ])(
    'when another tab has %s, a refused request clears nothing newer and shows no dialog',
    async (_case, act, route, kept) => {
      const { a, b } = await twoTabs(SIGNED_IN);
      TokenStorage.resetForTests(a);
      nav.start('/dashboard');
      const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
      await act(b);
      // The refusal arrives before this tab has heard the other's news.
      new Feature().handleError(new UnauthorizedException('Session expired'));
      await settle();
      expect(nav.currentRoute).toBe(route);
      expect(show).not.toHaveBeenCalled();
      // Reads the stored values again, so a token wrongly cleared by the first tab would not be
      // hidden by what b still holds in memory.
      await b.reload();
      expect(b.refreshToken).toBe(kept);
    },
  );

  // Here the news is allowed to arrive first, so this tab already has no session when the refusal
  // comes. No AuthController is registered, which means the move to /auth is made by handleError
  // itself, without a dialog.
  it('shows no dialog for a refusal that arrives after this tab heard of a sign-out elsewhere', async () => {
    const { a, b } = await twoTabs(SIGNED_IN);
    TokenStorage.resetForTests(a);
    nav.start('/dashboard');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    await b.clearTokens();
    await settle();
    expect(a.hasAuthenticatedSession).toBe(false);
    new Feature().handleError(new UnauthorizedException('Session expired'));
    await settle();
    expect(nav.currentRoute).toBe('/auth');
    expect(show).not.toHaveBeenCalled();
  });

  // The app is already where an expired session would lead, so a refusal there has nothing to end
  // and nothing to announce.
  it('does nothing on the sign-in screen with nothing stored', async () => {
    const storage = await TokenStorage.open(new MemoryStore(), new MemoryStore());
    nav.start('/auth');
    const clear = vi.spyOn(storage, 'clearTokens');
    const show = vi.spyOn(AppDialog, 'show');
    new Feature().handleError(new UnauthorizedException(''));
    await flush();
    expect(clear).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('handleSuccess', () => {
  // Success reports are deferred in the same way as errors. The whole argument list is compared,
  // so the options hold a colour and no confirm action.
  it('shows the green success dialog after the current work', async () => {
    nav.start('/dashboard');
    const show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
    new Feature().handleSuccess('Punched in');
    expect(show).not.toHaveBeenCalled();
    await flush();
    expect(show).toHaveBeenCalledWith('Successful!', 'Punched in', { color: 0xff0d814b });
  });
});
