import {
  AppExceptions,
  InternetExceptions,
  ServerException,
  UnauthorizedException,
} from '../../data/app_exceptions/app_exceptions';
import { TokenStorage } from '../../data/token_storage/token_storage';
import { Controller, nav, registry } from '../../kit';
import { AppDialog } from '../../res/components/app_dialog';
import type { IconName } from '../../res/components/icons';
import { AppColors } from '../../res/theme/app_colors';
import { BiometricController } from './biometric_controller';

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
  /** Shows the failure in a dialog, or ends the session when it is no longer valid. */
  handleError(error: unknown, options: { onRetry?: () => void } = {}): void {
    if (!nav.isRunning) return;
    if (error instanceof UnauthorizedException) {
      // Nobody awaits this; a failure here has already restored the guard.
      this._handleExpiredSession().catch(() => undefined);
      return;
    }
    if (nav.isDialogOpen) return;
    if (!nav.context) return;
    const shown = presentationOf(error);
    queueMicrotask(() => {
      // Two failures raised in the same turn must not stack two dialogs.
      if (!nav.context || nav.isDialogOpen) return;
      void AppDialog.show(shown.title, shown.message, {
        icon: shown.icon,
        color: shown.color,
        onConfirm: options.onRetry,
      });
    });
  }

  handleSuccess(message: string): void {
    if (!nav.context) return;
    if (nav.isDialogOpen) return;
    queueMicrotask(() => {
      if (!nav.context || nav.isDialogOpen) return;
      void AppDialog.show('Successful!', message, { color: AppColors.green });
    });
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
    if (nav.currentRoute === '/auth') return;
    expiredSessionGuard = true;
    try {
      if (nav.isDialogOpen) nav.back();
      const end = await storage.clearRefusedSession();
      if (end === 'adopted') return;
      if (registry.isRegistered(BiometricController)) registry.find(BiometricController).reset();
      if (nav.currentRoute !== '/auth') await nav.offAllNamed('/auth');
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
