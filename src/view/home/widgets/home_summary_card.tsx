import type { ReactNode } from 'react';

/** One card of the strip below the header: a title with its icon, and the card's content. */
export function HomeSummaryCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="vantor-summary-card" aria-label={title}>
      <div className="vantor-summary-card-head">
        <h2>{title}</h2>
        {icon}
      </div>
      <div className="vantor-summary-card-body">{children}</div>
    </section>
  );
}
