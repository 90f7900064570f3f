/*
 * Draws the sign-in form and sizes its logo and button from the window. Field contents,
 * validation, PIN visibility, the remember choice and the sign-in call all belong to the auth
 * controller; the screen reads them as an observer and passes user input back. Around the form it
 * manages two handovers: the static sign-in frame already in the page is removed in two stages,
 * and the dashboard's code is preloaded on the user's first intent.
 */
import './login_screen.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { nav, useController } from '@/kit';
import { VisibilityIcon, VisibilityOffIcon } from '@/res/components/icons';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { CustomTextField, FieldIconButton } from '@/res/components/widgets/custom_text_field';
import { Form } from '@/res/components/widgets/form_key';
import { ownText, t } from '@/res/localization/i18n';
import { AuthController } from '@/view_models/controller/auth_controller';
import { Logo } from '../dashboard/widgets/logo';
import { removeSigninFrame, removeSigninFrameTexts } from './signin_frame';
import { useFirstIntent } from './use_first_intent';

/**
 * Returns the matching unsubscribe, as `useSyncExternalStore` requires. It is defined outside the
 * hook so its identity stays the same; a new function on each render would make React drop and
 * re-add the listener every time.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's inner size, kept current across rotations and resizes. */
function useViewport(): { width: number; height: number } {
  // Width and height are read as two separate numbers because React compares snapshots by
  // identity. A single `{ width, height }` snapshot would be a new object on every read and look
  // like an endless change.
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight);
  return { width, height };
}

/**
 * Expects `low` to be no greater than `high`; if they were swapped, `high` would win.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Sign-in with employee code and PIN. */
export const LoginScreen = observer(function LoginScreen() {
  const controller = useController(AuthController);
  const viewport = useViewport();
  // The column is at most 430 wide with 24 of padding on each side.
  const available = Math.min(viewport.width, 430) - 48;
  // Takes 52% of the usable width. A 390 wide window leaves 342 and gives about 178, while a 320
  // wide one leaves 272, gives about 141 and is raised to 170.
  const logoSide = clamp(available * 0.52, 170, 220);
  // An 800 high window gives 51.2. Below 750 the button stays at 48, and above 875 it stays at 56.
  const buttonHeight = clamp(viewport.height * 0.064, 48, 56);
  // One flag drives the field's masking, the eye icon and the icon's spoken label, so the three
  // cannot disagree.
  const hidden = controller.isPinHidden.value;
  // The dashboard's code (and Ionic's) arrives while the user types, so signing in does not
  // wait for it, and never while this screen's own first paint is on its way.
  useFirstIntent(() => nav.preload('/dashboard'));
  // The page's own logo lies under this screen until it leaves; its texts give way at once.
  useLayoutEffect(removeSigninFrameTexts, []);
  // The effect does nothing on mount but return `removeSigninFrame` as its cleanup, so the frame
  // goes when the screen unmounts. Calling it directly here would take the logo away while the
  // screen is still shown.
  useEffect(() => removeSigninFrame, []);

  // Signing in can start from the keyboard's done action on the PIN field or from the button, and
  // both call the same controller method. The validators pass the controller's messages through
  // `ownText` before the fields show them.
  return (
    <div className="vantor-login">
      <div className="vantor-login-column">
        <div className="vantor-login-logo">
          <Logo size={logoSide} />
        </div>
        <h1>{t('Welcome Back 👋')}</h1>
        <p className="vantor-login-lead">
          {t('Sign in to access your attendance, leave, and work schedule.')}
        </p>
        <Form formKey={controller.loginFormKey} className="vantor-login-form" ariaLabel={t('Sign in')}>
          <CustomTextField
            id="employee-code"
            controller={controller.employeeCodeField}
            label={t('Employee ID')}
            hintText={t('Enter your Employee ID')}
            textInputAction="next"
            autoComplete="username"
            validator={(text) => ownText(controller.validateEmployeeId(text))}
          />
          <CustomTextField
            id="pin"
            controller={controller.pinField}
            label={t('Pin Number')}
            hintText={t('Enter your pin number')}
            keyboardType="number"
            textInputAction="done"
            obscureText={hidden}
            autoComplete="current-password"
            validator={(text) => ownText(controller.validatePin(text))}
            onFieldSubmitted={() => void controller.signIn()}
            suffixIcon={
              <FieldIconButton
                label={hidden ? t('Show PIN') : t('Hide PIN')}
                onPress={() => controller.togglePinVisibility()}
              >
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </FieldIconButton>
            }
          />
          <label className="vantor-remember">
            <input
              type="checkbox"
              checked={controller.rememberMe.value}
              onChange={(event) => controller.setRememberMe(event.currentTarget.checked)}
            />
            {t('Remember Me')}
          </label>
          <CustomButton
            buttonText={t('Sign In')}
            height={buttonHeight}
            borderRadius={20}
            fontSize={16}
            isLoading={controller.isSigningIn.value}
            onPressed={() => controller.signIn()}
          />
        </Form>
      </div>
    </div>
  );
});
