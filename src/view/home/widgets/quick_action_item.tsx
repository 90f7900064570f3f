import type { ReactNode } from 'react';

/** A shortcut of the home screen: a tinted square with an icon, and its label under it. */
export function QuickActionItem({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vantor-quick-action" onClick={onTap}>
      <span className="vantor-quick-action-icon">{icon}</span>
      <span className="vantor-quick-action-label">{label}</span>
    </button>
  );
}
