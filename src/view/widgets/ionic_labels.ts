import type { EnglishText } from '@/res/localization/catalogue/en';
import { tOwn } from '@/res/localization/i18n';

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

/** The date picker's month and year button, whose name must hold the month it shows. */
const MONTH_TOGGLE = '.calendar-month-year-toggle';
const HINT = 'data-vantor-hint';

function mend(el: Element): void {
  // A day of the date picker is a button: "pressed" is what a button can say, not "selected".
  const selected = el.getAttribute('aria-selected');
  if (selected !== null && el.classList.contains('calendar-day')) {
    el.removeAttribute('aria-selected');
    el.setAttribute('aria-pressed', selected);
  }
  const label = el.getAttribute('aria-label');
  if (label !== null && IONIC_LABELS.has(label)) {
    if (el.matches(MONTH_TOGGLE)) el.setAttribute(HINT, label);
    else setLabel(el, tOwn(label));
  }
  if (el.matches(MONTH_TOGGLE)) {
    const hint = el.getAttribute(HINT);
    const month = el.textContent?.trim() ?? '';
    if (hint !== null) setLabel(el, month ? `${month}, ${tOwn(hint)}` : tOwn(hint));
  }
}

function setLabel(el: Element, label: string): void {
  // Only a change: setting the same text again would be observed again, without end.
  if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
}

function mendAll(root: ParentNode): void {
  for (const el of root.querySelectorAll('[aria-label], [aria-selected]')) mend(el);
}

/**
 * Puts Ionic's own labels in the component's shadow tree into the app's language, now and whenever
 * Ionic redraws them (the year button says "Show" or "Hide" as it toggles, and names the month
 * shown). Observing ends with the element.
 */
export function mendIonicLabels(host: Element): void {
  const ready = (host as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  void Promise.resolve(ready?.call(host)).then(() => {
    const root = host.shadowRoot;
    if (!root) return;
    mendAll(root);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          mend(node);
          mendAll(node);
        }
        // The shadow root itself has no element to look at.
        const target = change.target instanceof Element ? change.target : change.target.parentElement;
        if (!target) continue;
        if (change.type === 'attributes') mend(target);
        const toggle = target.closest(MONTH_TOGGLE);
        if (toggle) mend(toggle);
      }
    }).observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  });
}
