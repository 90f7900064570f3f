import './title_bar.css';
import type { ReactNode } from 'react';
import { t } from '../../localization/i18n';
import { ArrowBackIcon } from '../icons';

/** The title row at the top of a screen, with an optional back arrow and trailing actions. */
export function TitleBar({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack?: () => void;
  trailing?: ReactNode;
}) {
  return (
    <header className="vantor-title-bar">
      {onBack ? (
        <button
          type="button"
          className="vantor-icon-button"
          aria-label={t('Back')}
          title={t('Back')}
          onClick={onBack}
        >
          <ArrowBackIcon strokeWidth={2.2} />
        </button>
      ) : (
        <span className="vantor-title-bar-spacer" />
      )}
      <h1>{title}</h1>
      {trailing ?? <span className="vantor-title-bar-spacer" />}
    </header>
  );
}
