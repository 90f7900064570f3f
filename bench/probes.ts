/**
 * The probes a measured page runs, and how they report to the bench. Waiting in the page with
 * Playwright (`waitForFunction`, locators) first injects Playwright's own selector script into the
 * page's main world, a task of 100-250 ms on the slowed CPU that lands in the middle of
 * the start-up being measured. So a probe reports through a CDP binding instead, called from its
 * own init script, and nothing of Playwright's runs in the page until the figures are in.
 * Probes are kept as source text: tsx would wrap named functions in a helper the page does not have.
 */
import type { CDPSession } from 'playwright-core';

/** The page's function the probes call, as `window[name]('[key, value]')`. */
const BINDING = '__benchReport';

/** The last value each probe reported, by its key. */
export type Reported = ReadonlyMap<string, unknown>;

export interface Probes {
  /**
   * Resolves with what the probes reported once `done` holds for it; rejects after `timeoutMs`,
   * or when the page goes away first, naming `what` it waited for.
   */
  until(done: (seen: Reported) => boolean, timeoutMs: number, what: string): Promise<Reported>;
}

/**
 * Gives every document the page opens from now on the binding the probes report through, and
 * gathers their reports: call it before `page.goto`.
 */
export async function listenToProbes(cdp: CDPSession): Promise<Probes> {
  const seen = new Map<string, unknown>();
  const waiting = new Set<(closed: boolean) => void>();
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const [key, value] = JSON.parse(event.payload) as [string, unknown];
    seen.set(key, value);
    for (const check of [...waiting]) check(false);
  });
  cdp.on('close', () => {
    for (const check of [...waiting]) check(true);
  });
  // The binding goes into a document only while this session's runtime domain is on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  return {
    until: (done, timeoutMs, what) =>
      new Promise((resolve, reject) => {
        const fail = (why: string) => {
          const keys = [...seen.keys()].join(', ') || 'nothing';
          reject(new Error(`${what}: ${why} (the page had reported ${keys})`));
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          fail(`not seen within ${timeoutMs} ms`);
        }, timeoutMs);
        function check(closed: boolean): void {
          if (!closed && !done(seen)) return;
          clearTimeout(timer);
          waiting.delete(check);
          if (closed) fail('the page closed first');
          else resolve(seen);
        }
        waiting.add(check);
        check(false);
      }),
  };
}

/** Source text that reports the page's expression `value` under `key`. */
function report(key: string, value: string): string {
  return `window[${JSON.stringify(BINDING)}](JSON.stringify([${JSON.stringify(key)}, ${value}]))`;
}

/**
 * Runs in the page before any of its scripts: reports `performance.now()` (milliseconds since
 * navigation start) at the first frame in which the first screen's title is really visible.
 */
export function firstScreenProbe(text: string, key: string): string {
  return `(() => {
    const xpath = ${JSON.stringify(`//*[contains(text(), ${JSON.stringify(text)})]`)};
    const visible = () => {
      const hit = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue;
      if (!(hit instanceof Element)) return false;
      const box = hit.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
        hit.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const tick = () => {
      if (visible()) ${report(key, 'performance.now()')};
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/** Like `firstScreenProbe`, for the first frame in which an element matching `selector` is visible. */
export function selectorProbe(selector: string, key: string): string {
  return `(() => {
    const visible = () => {
      const hit = document.querySelector(${JSON.stringify(selector)});
      if (!(hit instanceof Element)) return false;
      const box = hit.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && hit.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const tick = () => {
      if (visible()) ${report(key, 'performance.now()')};
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * Like `selectorProbe`, for each dashboard tab: the first frame in which the tab's screen marks
 * its data as arrived. A hidden tab is not painted, so being in the page is what counts. Reports
 * the times so far, by tab (null for a tab still loading), whenever one more tab has its data.
 */
export function tabsProbe(key: string): string {
  return `(() => {
    const at = [];
    const tick = () => {
      const tabs = document.querySelectorAll('[role="tabpanel"]');
      let more = false;
      tabs.forEach((tab, index) => {
        if (at[index] === undefined && tab.querySelector('[data-loaded="true"]')) {
          at[index] = performance.now();
          more = true;
        }
      });
      if (more) ${report(key, 'at')};
      if (tabs.length === 0 || at.filter((t) => t !== undefined).length < tabs.length) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/** The tabs' times of a `tabsProbe` report, NaN for a tab not loaded; none before its first report. */
export function tabTimes(seen: Reported, key: string): number[] {
  const at = seen.get(key);
  return Array.isArray(at) ? at.map((t) => (typeof t === 'number' ? t : Number.NaN)) : [];
}
