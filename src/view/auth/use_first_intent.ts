import { useEffect, useRef } from 'react';

/** What shows that the user is about to act: a touch or click, a key, or focus moving into a field. */
const INTENT_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs `action` once, at the first sign that the user is about to act on the screen. Work the
 * next screen needs can start there, in the seconds the user spends typing, instead of while
 * the first screen is still arriving.
 */
export function useFirstIntent(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const onIntent = () => {
      stop();
      latest.current();
    };
    const stop = () => {
      for (const type of INTENT_EVENTS) window.removeEventListener(type, onIntent, true);
    };
    for (const type of INTENT_EVENTS) window.addEventListener(type, onIntent, true);
    // A field focused before the listeners were added (autofocus) already shows intent.
    if (document.activeElement instanceof HTMLInputElement) onIntent();
    return stop;
  }, []);
}
