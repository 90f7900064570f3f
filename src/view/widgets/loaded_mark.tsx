import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

/**
 * A screen's root element, marked once its first load is on screen (for the speed checks). Only
 * this element redraws as a load starts or ends: the screen inside it is drawn by its own parts,
 * each reading its own values, so the reply that ends a load does not redraw the whole screen.
 */
export const LoadedMark = observer(function LoadedMark({
  loading,
  className,
  children,
}: {
  /** Read while drawing, so the mark follows the load. */
  loading: () => boolean;
  className: string;
  children: ReactNode;
}) {
  return (
    <div className={className} data-loaded={loading() ? undefined : 'true'}>
      {children}
    </div>
  );
});
