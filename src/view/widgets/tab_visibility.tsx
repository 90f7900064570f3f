import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '@/kit';

/** Whether the dashboard tab a screen is drawn in has been shown yet; a screen on a page of its own is. */
export const TabShownContext = createContext(true);

/** Whether the dashboard tab a screen is drawn in is the one on screen now; a page of its own always is. */
export const TabOnScreenContext = createContext(true);

/** Runs `onShown` each time the screen's tab comes on screen (and once at the start when it is). */
export function useOnShown(onShown: () => void): void {
  const onScreen = useContext(TabOnScreenContext);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    if (onScreen) latest.current();
  }, [onScreen]);
}

/**
 * False while the screen is a dashboard tab that has never been shown: what lies below its first
 * screenful waits until then, so the hidden tabs stay small. Once the tab is shown it turns true
 * after the frame that shows the tab, so the switch itself draws only what was ready.
 */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [once, setOnce] = useState(shown);
  useEffect(() => {
    if (!shown || once) return;
    let live = true;
    afterNextFrame(() => {
      if (live) setOnce(true);
    });
    return () => {
      live = false;
    };
  }, [shown, once]);
  return once;
}
