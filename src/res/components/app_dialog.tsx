import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './app_dialog.css';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type DialogOptions, nav } from '@/kit';
import { t, tOwn } from '../localization/i18n';
import { AppColors, cssColor } from '../theme/app_colors';
import { type IconName, NamedIcons } from './icons';
import { CustomButton } from './widgets/custom_button';
import { CircularProgress } from './widgets/progress_indicator';

export interface ShowOptions {
  /** "CONTINUE" for a success title, else "GO BACK". */
  buttonText?: string;
  /** ARGB; purple 0xFF6941C6 by default, always green for a success title. */
  color?: number;
  /** Outlined information symbol by default, always a check mark for a success title. */
  icon?: IconName;
  /** Runs after the button has closed the dialog; never when the dialog is closed by back. */
  onConfirm?: () => unknown;
}

export interface MessageLook {
  color: number;
  icon: IconName;
  buttonText: string;
}

/** A title counts as a success when it mentions "success" in any letter case. */
export function isSuccessTitle(title: string): boolean {
  return title.toLowerCase().includes('success');
}

/** Colour, icon and button text of the message dialog for a title and the caller's choices. */
export function messageLook(title: string, options: ShowOptions = {}): MessageLook {
  if (isSuccessTitle(title)) {
    return { color: AppColors.green, icon: 'check', buttonText: options.buttonText ?? 'CONTINUE' };
  }
  return {
    color: options.color ?? AppColors.purple,
    icon: options.icon ?? 'info',
    buttonText: options.buttonText ?? 'GO BACK',
  };
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

/** Keeps Tab inside the dialog and gives it the focus when it opens. */
function DialogCard({ className, children }: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const card = ref.current;
    if (!card) return;
    if (!card.contains(card.ownerDocument.activeElement)) card.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const focusable = Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = card.ownerDocument.activeElement;
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (active === first || active === card)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    card.addEventListener('keydown', onKeyDown);
    return () => card.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <div ref={ref} className={`v-dialog-card ${className}`} tabIndex={-1}>
      {children}
    </div>
  );
}

/**
 * Pushes a dialog and hands its builder a function that closes exactly this dialog, whatever has
 * been stacked above it since. The focus goes back to where it was once no dialog is left open.
 */
function openDialog(build: (close: () => void) => ReactNode, options: DialogOptions): Promise<void> {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const previousFocus =
    typeof HTMLElement !== 'undefined' && active instanceof HTMLElement ? active : undefined;
  let id = -1;
  const close = () => nav.closeDialog(id);
  const closed = nav.dialog(() => build(close), options);
  // `nav.dialog` pushes synchronously, so the top entry is the one just opened.
  id = nav.stack[nav.stack.length - 1]?.id ?? -1;
  return closed.then(() => {
    if (previousFocus?.isConnected && !nav.isDialogOpen) previousFocus.focus();
  });
}

function iconNode(icon: IconName, color: string): ReactNode {
  const Icon = NamedIcons[icon];
  return <Icon size={34} color={color} />;
}

function show(title: string, message: string, options: ShowOptions = {}): Promise<void> {
  const look = messageLook(title, options);
  let pressed = false;
  return openDialog(
    (close) => (
      <DialogCard className="v-message-dialog">
        <div className="v-dialog-badge" style={{ backgroundColor: cssColor(look.color, 0.1) }}>
          <div className="v-dialog-ring" style={{ borderColor: cssColor(look.color) }}>
            {iconNode(look.icon, cssColor(look.color))}
          </div>
        </div>
        <h2 className="v-dialog-title">{tOwn(title)}</h2>
        <p className="v-dialog-message">{tOwn(message)}</p>
        <CustomButton
          buttonText={tOwn(look.buttonText)}
          onPressed={() => {
            if (pressed) return;
            pressed = true;
            close();
            options.onConfirm?.();
          }}
          height={54}
          borderRadius={18}
          color={look.color}
          textColor={AppColors.white}
          fontSize={16}
          autoFocus
        />
      </DialogCard>
    ),
    { barrierDismissible: false, backCloses: true, label: tOwn(title) },
  );
}

function showLoading(text: string): void {
  void openDialog(
    () => (
      <DialogCard className="v-loading-card">
        <div role="status" aria-live="polite" aria-busy="true">
          <CircularProgress size={44} strokeWidth={4} color={AppColors.purple} />
        </div>
        <p className="v-loading-text">{tOwn(text)}</p>
      </DialogCard>
    ),
    { barrierDismissible: false, backCloses: false, label: tOwn(text) },
  );
}

function hideLoading(): void {
  if (nav.isDialogOpen) nav.back();
}

function confirm(action: () => unknown): Promise<void> {
  let pressed = false;
  return openDialog(
    (close) => (
      <DialogCard className="v-confirm-card">
        <h2 className="v-dialog-title v-confirm-title">{t('Logout')}</h2>
        <p className="v-dialog-message v-confirm-message">{t('Are you sure you want to logout?')}</p>
        <div className="v-confirm-actions">
          <button
            type="button"
            className="v-outlined-button"
            // biome-ignore lint/a11y/noAutofocus: the harmless choice takes the focus first
            autoFocus
            onClick={close}
          >
            {t('Cancel')}
          </button>
          <CustomButton
            buttonText={t('Confirm')}
            onPressed={() => {
              if (pressed) return;
              pressed = true;
              close();
              action();
            }}
            height={48}
            borderRadius={15}
            textColor={AppColors.white}
            fontSize={16}
          />
        </div>
      </DialogCard>
    ),
    { barrierDismissible: true, backCloses: true, label: t('Logout') },
  );
}

/** The app's modal dialogs, all entries of the navigation stack. */
export const AppDialog = { show, showLoading, hideLoading, confirm } as const;
