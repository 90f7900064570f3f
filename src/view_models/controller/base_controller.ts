import {
  AppExceptions,
  InternetExceptions,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { Controller, nav, registry } from '@/kit';
import { cancelRemindersOfSession } from '@/platform/reminders_session';
import { AppDialog } from '@/res/components/app_dialog';
import type { IconName } from '@/res/components/icons';
import { AppColors } from '@/res/theme/app_colors';
import { BiometricController } from './biometric_controller';

/** Whether the sign-in screen is on top. */
function onSignIn(): boolean {
  return nav.currentRoute === '/auth';
}

/** True while an expired session is being handled; shared by every controller. */
let expiredSessionGuard = false;

interface ErrorPresentation {
  title: string;
  message: string;
  icon: IconName;
  color: number;
}

function presentationOf(error: unknown): ErrorPresentation {
  if (error instanceof InternetExceptions) {
    return {
      title: 'No Internet',
      message: 'Please check your connection.',
      icon: 'wifiOff',
      color: AppColors.orange,
    };
  }
  if (error instanceof ServerException) {
    return {
      title: 'Server Error',
      message: 'Something went wrong. Please try again.',
      icon: 'exclamation',
      color: AppColors.red,
    };
  }
  if (error instanceof AppExceptions) {
    return { title: 'Oops!', message: error.cleanMessage, icon: 'exclamation', color: AppColors.red };
  }
  return { title: 'Oops!', message: String(error), icon: 'exclamation', color: AppColors.red };
}

/** Common base of the feature controllers: the one way they report failures and successes. */
export abstract class BaseController extends Controller {
  /** The title and message of the failure whose retry is running, while it runs. */
  private retrying: string | undefined;

  /**
   * Shows the failure in a dialog, or ends the session when it is no longer valid. The dialog's
   * button runs `onRetry`; when that retry fails the same way again (still offline, say), the
   * dialog shows the failure with a button that only closes it, so it never comes back in a loop.
   * A retry that returns its promise is followed to its end.
   */
  handleError(error: unknown, options: { onRetry?: () => unknown } = {}): void {
    if (!nav.isRunning || this.silenced()) return;
    if (error instanceof UnauthorizedException) {
      // Nobody awaits this; a failure here has already restored the guard.
      this._handleExpiredSession().catch(() => undefined);
      return;
    }
    if (nav.isDialogOpen) return;
    if (!nav.context) return;
    const shown = presentationOf(error);
    const failure = `${shown.title}\n${shown.message}`;
    const retry = options.onRetry;
    const onConfirm =
      retry === undefined || this.retrying === failure
        ? undefined
        : () => {
            this.retrying = failure;
            void Promise.resolve(retry())
              .catch(() => undefined)
              .finally(() => {
                if (this.retrying === failure) this.retrying = undefined;
              });
          };
    queueMicrotask(() => {
      // Two failures raised in the same turn must not stack two dialogs.
      if (!nav.context || nav.isDialogOpen || this.silenced()) return;
      void AppDialog.show(shown.title, shown.message, { icon: shown.icon, color: shown.color, onConfirm });
    });
  }

  handleSuccess(message: string): void {
    if (!nav.context || this.silenced()) return;
    if (nav.isDialogOpen) return;
    queueMicrotask(() => {
      if (!nav.context || nav.isDialogOpen) return;
      void AppDialog.show('Successful!', message, { color: AppColors.green });
    });
  }

  /**
   * A controller dropped with the session's pages, its load still out when the session ended:
   * what it reports belongs to a session that is over, and would stand in for the sign-in
   * screen's own notice. A page merely closed still reports what its request came to.
   */
  private silenced(): boolean {
    return this.isClosed && onSignIn();
  }

  /**
   * Ends the session the server refused. Another tab may have moved on meanwhile: a session it
   * renewed or signed in anew is never cleared. The sign-in screen and the "Session Expired"
   * dialog come only for the session this tab held; one another tab ended already just shows the
   * sign-in screen, so a burst of failed requests never stacks dialogs.
   */
  async _handleExpiredSession(): Promise<void> {
    if (expiredSessionGuard) return;
    const storage = TokenStorage.instance;
    // On the sign-in screen a stored session is another tab's, signed in after this one left.
    if (onSignIn()) return;
    expiredSessionGuard = true;
    try {
      if (nav.isDialogOpen) nav.back();
      const reminders = storage.punchReminders;
      const end = await storage.clearRefusedSession();
      if (end === 'adopted') return;
      cancelRemindersOfSession(reminders);
      if (registry.isRegistered(BiometricController)) registry.find(BiometricController).reset();
      // Read afresh: the awaits above may have let the route change.
      if (!onSignIn()) await nav.offAllNamed('/auth');
      if (end === 'cleared' && nav.context && !nav.isDialogOpen) {
        await AppDialog.show('Session Expired', 'Your session has expired. Please login again.', {
          buttonText: 'LOGIN',
          color: AppColors.red,
          icon: 'exclamation',
        });
      }
    } finally {
      expiredSessionGuard = false;
    }
  }
}
