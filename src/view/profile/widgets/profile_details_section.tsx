import { Fragment, useId } from 'react';
import { KeyboardArrowDownRoundedIcon, KeyboardArrowUpRoundedIcon } from '@/res/components/icons';
import { tOwn } from '@/res/localization/i18n';
import type { ProfileRow } from '@/view_models/controller/profile_controller';

/** A long e-mail address may wrap after "@" or ".", never inside a word. */
export function breakAfterSeparators(value: string) {
  const parts = value.split(/(?<=[@.])/);
  return parts.map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, fixed for this render
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 ? <wbr /> : null}
    </Fragment>
  ));
}

/** One collapsible section of the profile: a header that opens and closes it, then its rows. */
export function ProfileDetailsSection({
  title,
  isExpanded,
  onTap,
  rows,
}: {
  title: string;
  isExpanded: boolean;
  onTap: () => void;
  rows: readonly ProfileRow[];
}) {
  const bodyId = useId();
  const Arrow = isExpanded ? KeyboardArrowUpRoundedIcon : KeyboardArrowDownRoundedIcon;
  return (
    <section className={`vantor-profile-section${isExpanded ? ' expanded' : ''}`}>
      <button
        type="button"
        className="vantor-profile-section-header"
        aria-expanded={isExpanded}
        aria-controls={isExpanded ? bodyId : undefined}
        onClick={onTap}
      >
        <span className="vantor-profile-section-title">{title}</span>
        <Arrow className="vantor-profile-section-arrow" />
      </button>
      {isExpanded ? (
        <dl id={bodyId} className="vantor-profile-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="vantor-profile-row">
              <dt>{tOwn(label)}</dt>
              <dd>{breakAfterSeparators(tOwn(value))}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}
