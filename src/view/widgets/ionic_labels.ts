import type { EnglishText } from '../../res/localization/catalogue/en';
import { tOwn } from '../../res/localization/i18n';

/**
 * Labels Ionic writes in English inside its own components (the sheet's handle, the date picker's
 * month and year buttons). Ionic's configuration has no setting for them, so they are put into the
 * app's language as Ionic sets them.
 */
const IONIC_LABELS: ReadonlySet<string> = new Set<EnglishText>([
  'Activate to adjust the size of the dialog overlaying the screen',
  'Show year picker',
  'Hide year picker',
  'Previous month',
  'Next month',
]);

function translate(el: Element): void {
  const label = el.getAttribute('aria-label');
  if (label === null || !IONIC_LABELS.has(label)) return;
  // Only a change: setting the same text again would be observed again, without end.
  const shown = tOwn(label);
  if (shown !== label) el.setAttribute('aria-label', shown);
}

/**
 * Translates Ionic's own labels in the component's shadow tree now and whenever Ionic redraws
 * them (the year button says "Show" or "Hide" as it toggles). Observing ends with the element.
 */
export function translateIonicLabels(host: Element): void {
  const ready = (host as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  void Promise.resolve(ready?.call(host)).then(() => {
    const root = host.shadowRoot;
    if (!root) return;
    for (const el of root.querySelectorAll('[aria-label]')) translate(el);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes' && change.target instanceof Element) translate(change.target);
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          translate(node);
          for (const el of node.querySelectorAll('[aria-label]')) translate(el);
        }
      }
    }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  });
}
