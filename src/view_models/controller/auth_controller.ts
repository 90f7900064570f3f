import { BadRequestException, FetchDataException } from '@/data/app_exceptions/app_exceptions';
import type { AuthService } from '@/data/services/auth_service';
import type { SessionChange, TokenStorage } from '@/data/token_storage/token_storage';
import { nav, obs, registry } from '@/kit';
import { cancelRemindersOfSession } from '@/platform/reminders_session';
import { AppDialog } from '@/res/components/app_dialog';
import { FormKey } from '@/res/components/widgets/form_key';
import { TextEditingController } from '@/res/components/widgets/text_editing_controller';
import { BaseController } from './base_controller';
import { BiometricController } from './biometric_controller';

function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Sign-in form state and the sign-in itself. Lives as long as the app. */
export class AuthController extends BaseController {
  readonly loginFormKey = new FormKey();
  readonly employeeCodeField = new TextEditingController();
  readonly pinField = new TextEditingController();
  readonly isPinHidden = obs(true);
  readonly rememberMe = obs(false);
  readonly isSigningIn = obs(false);
  readonly isLoggingOut = obs(false);
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly storage: TokenStorage,
    private readonly authService: Pick<AuthService, 'loginApi' | 'logoutApi'>,
  ) {
    super();
  }

  override onInit(): void {
    this._restoreRememberedLogin();
    this.stopFollowing = this.storage.onOtherTabChange((change) => void this._followOtherTab(change));
  }

  override onClose(): void {
    this.stopFollowing?.();
    this.employeeCodeField.dispose();
    this.pinField.dispose();
  }

  validateEmployeeId(value: string | undefined): string | undefined {
    return (value ?? '').trim() ? undefined : 'Please enter your Employee ID';
  }

  validatePin(value: string | undefined): string | undefined {
    return value ? undefined : 'Please enter your PIN';
  }

  togglePinVisibility(): void {
    this.isPinHidden.value = !this.isPinHidden.value;
  }

  setRememberMe(value: boolean | undefined): void {
    this.rememberMe.value = value ?? false;
    if (!this.rememberMe.value) void this.storage.clearRememberedLogin();
  }

  _restoreRememberedLogin(): void {
    const code = (this.storage.rememberedEmployeeCode ?? '').trim();
    this.rememberMe.value = this.storage.rememberLogin && code !== '';
    if (this.rememberMe.value) this.employeeCodeField.text = code;
  }

  async signIn(): Promise<void> {
    blurFocus();
    if (!this.loginFormKey.validate()) return;
    if (this.isSigningIn.value) return;
    this.isSigningIn.value = true;
    AppDialog.showLoading('Logging in...');
    let loadingOpen = true;
    try {
      const reply = await this.authService.loginApi(this.employeeCodeField.text, this.pinField.text);
      AppDialog.hideLoading();
      loadingOpen = false;
      if (!reply.isLoginSuccessful) throw new BadRequestException(reply.message);
      if (!reply.csrf || reply.deviceId === undefined) {
        throw new FetchDataException('Login response is missing session details');
      }
      if (!reply.accessToken || !reply.refreshToken) {
        throw new FetchDataException('Login response is missing authentication tokens');
      }
      const employee = reply.employee;
      const { csrf, deviceId, accessToken, refreshToken } = reply;
      // Not while another tab renews: its renewed tokens would land over this new session.
      await this.storage.exclusive(async () => {
        await this.storage.saveLoginSession(
          csrf,
          deviceId,
          employee?.employeeCode ?? '',
          employee?.id ?? 0,
          employee?.name ?? '',
        );
        await this.storage.saveTokens(
          accessToken,
          reply.tokenType,
          reply.accessExpiresAt,
          refreshToken,
          reply.refreshExpiresAt,
        );
      });
      if (this.rememberMe.value) await this.storage.saveRememberedLogin(this.employeeCodeField.text);
      else await this.storage.clearRememberedLogin();
      if (!this.storage.hasAuthenticatedSession) {
        throw new FetchDataException('Login tokens were not stored. Please try again.');
      }
      await nav.offAllNamed('/dashboard');
    } catch (error) {
      if (loadingOpen) AppDialog.hideLoading();
      this.handleError(error);
    } finally {
      this.isSigningIn.value = false;
    }
  }

  /**
   * Ends the session on the server, then on the phone whatever the server said. Nothing is ever
   * reported: no network, an expired session or a refusal all still end on the sign-in screen.
   */
  async logout(): Promise<void> {
    if (this.isLoggingOut.value) return;
    // Set before the token check, so a second tap during a purely local sign-out is ignored too.
    this.isLoggingOut.value = true;
    let loadingOpen = false;
    try {
      const csrf = this.storage.csrfToken;
      if (!csrf) {
        await this._completeLocalLogout();
        return;
      }
      AppDialog.showLoading('Logging out...');
      loadingOpen = true;
      try {
        const reply = await this.authService.logoutApi(csrf);
        AppDialog.hideLoading();
        loadingOpen = false;
        if (!reply.ok) throw new BadRequestException(reply.message);
        await this._completeLocalLogout();
      } catch {
        if (loadingOpen) AppDialog.hideLoading();
        loadingOpen = false;
        await this._completeLocalLogout();
      }
    } finally {
      this.isLoggingOut.value = false;
    }
  }

  /**
   * The phone's half of sign-out: nothing of the session stays, the form is as on a fresh start.
   * A session another tab signed in with as someone else meanwhile is theirs, and stays.
   */
  async _completeLocalLogout(): Promise<void> {
    const reminders = this.storage.punchReminders;
    await this.storage.clearOwnSession();
    cancelRemindersOfSession(reminders);
    await this._showSignIn();
  }

  private async _showSignIn(): Promise<void> {
    if (registry.isRegistered(BiometricController)) registry.find(BiometricController).reset();
    this.employeeCodeField.text = '';
    this.pinField.text = '';
    this._restoreRememberedLogin();
    this.isPinHidden.value = true;
    await nav.offAllNamed('/auth');
  }

  /**
   * Another tab changed the stored session. Signed out there, or signed in there as someone else:
   * this tab shows the sign-in screen, once and without a dialog, and leaves what is stored alone.
   * The same employee's session (renewed, or signed in afresh) simply carries on here.
   */
  async _followOtherTab(change: SessionChange): Promise<void> {
    if (change === 'same' && registry.isRegistered(BiometricController)) {
      registry.find(BiometricController).syncWithStorage();
    }
    if (change !== 'ended' && change !== 'replaced') return;
    // This tab's own sign-in or sign-out ends on its own screen.
    if (this.isSigningIn.value || this.isLoggingOut.value) return;
    if (nav.currentRoute === '/auth') return;
    await this._showSignIn();
  }
}
