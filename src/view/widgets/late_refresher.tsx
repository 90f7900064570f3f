import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { whenIdle } from '../../kit';
import { useShownOnce } from './tab_visibility';

/**
 * Pull-to-refresh for a screen's scroll view, joining once its tab has been shown, the screen's
 * first load has settled and the phone is idle. Setting a refresher up is some of the costliest
 * work of a dashboard start on a slow phone, and it would land just as the first replies
 * arrive; nobody pulls a hidden tab, or a screen that is still filling in.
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
    <IonRefresher slot="fixed" className={className} disabled={disabled} onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
