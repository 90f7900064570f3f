/** Marks the stylesheet of the built page that waits; the build writes it, the app reads it. */
export const DEFERRED_ATTRIBUTE = 'data-deferred-styles';

/**
 * The built page loads the start-up rules that no first screen needs as a print stylesheet, so
 * that they never hold its first paint; this applies them as soon as they have arrived.
 */
export function applyDeferredStyles(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_ATTRIBUTE}]`)) {
    const apply = () => {
      link.media = 'all';
    };
    if (link.sheet) apply();
    else link.addEventListener('load', apply, { once: true });
  }
}

if (typeof document !== 'undefined') applyDeferredStyles();
