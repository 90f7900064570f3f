import { useId } from 'react';
import { KeyboardArrowDownRoundedIcon, KeyboardArrowUpRoundedIcon } from '../../../res/components/icons';
import type { ProfileRow } from '../../../view_models/controller/profile_controller';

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
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}
