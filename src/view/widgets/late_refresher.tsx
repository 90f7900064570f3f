import type { RefresherCustomEvent } from '@ionic/core';
import { lazy, Suspense, useEffect, useState } from 'react';
import { whenIdle } from '@/kit';
import { useShownOnce } from './tab_visibility';

const Refresher = lazy(() =>
  import('./refresher_parts').then(({ IonRefresher, IonRefresherContent }) => ({
    default: (props: Parameters<typeof IonRefresher>[0]) => (
      <IonRefresher {...props}>
        <IonRefresherContent />
      </IonRefresher>
    ),
  })),
);

/**
 * Pull-to-refresh for a screen's scroll view, joining (and its code loading) once its tab has
 * been shown, the screen's first load has settled and the phone is idle. Setting a refresher up is
 * some of the costliest work of a dashboard start on a slow phone, and it would land just as the
 * first replies arrive; nobody pulls a hidden tab, or a screen that is still filling in.
 */
export function LateRefresher({
  onRefresh,
  settled = true,
  disabled,
  className,
}: {
  onRefresh: (event: RefresherCustomEvent) => void;
  /** False while the screen's first load is on its way. */
  settled?: boolean;
  disabled?: boolean;
  className?: string;
}) {
  const shown = useShownOnce();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!shown || !settled || ready) return;
    return whenIdle(() => setReady(true), 500);
  }, [shown, settled, ready]);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <Refresher slot="fixed" className={className} disabled={disabled} onIonRefresh={onRefresh} />
    </Suspense>
  );
}
