import './title_bar.css';
import type { ReactNode } from 'react';

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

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
        <button type="button" className="vantor-icon-button" aria-label="Back" title="Back" onClick={onBack}>
          <BackArrow />
        </button>
      ) : (
        <span className="vantor-title-bar-spacer" />
      )}
      <h1>{title}</h1>
      {trailing ?? <span className="vantor-title-bar-spacer" />}
    </header>
  );
}
