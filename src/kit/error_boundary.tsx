import { Component, type ReactNode } from 'react';
// The app's own catalogue, so the one screen shown when drawing failed speaks the user's language.
import { t } from '@/res/localization/i18n';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen for the one under it; without it only reloading is offered. */
  onBack?: () => void;
  /** Wraps the calm screen that replaces a failed one (the page host uses it to mark the page shown). */
  wrapFallback?: (screen: ReactNode) => ReactNode;
}

/**
 * A screen that fails to draw is replaced by a calm notice instead of blanking the app; only the
 * part inside the boundary is lost. Nothing of the failure (its message, stack or data) is kept or
 * shown.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const screen = <ErrorScreen onBack={this.props.onBack} />;
    return this.props.wrapFallback ? this.props.wrapFallback(screen) : screen;
  }
}

function ErrorScreen({ onBack }: { onBack?: () => void }) {
  return (
    <div className="kit-error" role="alert">
      <h1>{t('Something went wrong')}</h1>
      <p>{t('This screen could not be shown. Reload the app to try again.')}</p>
      <div className="kit-error-actions">
        <button type="button" className="kit-error-reload" onClick={() => window.location.reload()}>
          {t('Reload')}
        </button>
        {onBack ? (
          <button type="button" className="kit-error-back" onClick={onBack}>
            {t('Go back')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
