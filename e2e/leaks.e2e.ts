import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routeOf, setupPhone, signIn } from './support';

const phone = setupPhone();

const CYCLES = 10;
const MAX_GROWTH = 1.1;

const shownTab = (page: Page) => page.locator('.vantor-dashboard-tab.shown');

/** Every tab of the dashboard, each until it shows its loaded data. */
const TABS: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  ['Attendance', (page) => shownTab(page).getByRole('region', { name: 'Attendance calendar' }).waitFor()],
  ['Leave', (page) => shownTab(page).getByRole('heading', { name: 'My Leaves' }).waitFor()],
  ['Profile', (page) => shownTab(page).getByRole('heading', { name: 'Aarav Sharma' }).waitFor()],
  ['Home', (page) => shownTab(page).getByText('General Shift').first().waitFor()],
];

/** Signs in, visits every tab, runs `signedIn` there and signs out. */
async function cycle(page: Page, signedIn: () => Promise<void>): Promise<void> {
  await signIn(page);
  for (const [name, loaded] of TABS) {
    await page.getByRole('tab', { name, exact: true }).click();
    await loaded(page);
  }
  await signedIn();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await shownTab(page).getByRole('button', { name: 'LOGOUT' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  // Let the sign-out's own work (the request, the closed dialogs) finish before measuring.
  await page.waitForLoadState('networkidle');
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A heap snapshot taken after forced collections. */
async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join(''));
}

/**
 * What the heap holds after forced collections. `objects` counts the script's own values (objects,
 * closures, arrays, strings...) but not compiled code: the engine keeps compiling hot functions
 * into faster code for many cycles, which is warm-up, not something the app keeps. `detached`
 * counts DOM elements no longer in the page yet still held.
 */
interface HeapFigures {
  used: number;
  objects: number;
  detached: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  const heap = await takeSnapshot(cdp);
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { node_fields: fields, node_types: types } = heap.snapshot.meta;
  const size = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const selfAt = fields.indexOf('self_size');
  let objects = 0;
  let detached = 0;
  for (let node = 0; node < heap.nodes.length; node += size) {
    const kind = types[0][heap.nodes[node + typeAt] ?? 0];
    if (kind === 'native') {
      if ((heap.strings[heap.nodes[node + nameAt] ?? 0] ?? '').startsWith('Detached ')) detached += 1;
    } else if (kind !== 'code' && kind !== 'synthetic') {
      objects += heap.nodes[node + selfAt] ?? 0;
    }
  }
  return { used, objects, detached };
}

/**
 * The heap id of the controller registry, found in a heap snapshot as the one object with the
 * registry's own fields. The app exposes nothing for tests, so the snapshot is how it is reached.
 */
async function registryHeapId(cdp: CDPSession): Promise<string> {
  const heap = await takeSnapshot(cdp);
  const { node_fields: nodeFields, edge_fields: edgeFields, edge_types: edgeTypes } = heap.snapshot.meta;
  const nodeSize = nodeFields.length;
  const edgeSize = edgeFields.length;
  const idAt = nodeFields.indexOf('id');
  const edgeCountAt = nodeFields.indexOf('edge_count');
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const property = edgeTypes[0].indexOf('property');
  const found: number[] = [];
  let edge = 0;
  for (let node = 0; node < heap.nodes.length; node += nodeSize) {
    const count = heap.nodes[node + edgeCountAt] ?? 0;
    const names = new Set<string>();
    for (let e = edge; e < edge + count * edgeSize; e += edgeSize) {
      if (heap.edges[e + edgeTypeAt] === property)
        names.add(heap.strings[heap.edges[e + edgeNameAt] ?? 0] ?? '');
    }
    edge += count * edgeSize;
    if (names.has('entries') && names.has('ownerProvider')) {
      found.push(heap.nodes[node + idAt] ?? 0);
    }
  }
  if (found.length !== 1)
    throw new Error(`expected one controller registry in the heap, found ${found.length}`);
  return String(found[0]);
}

/** How many lazily registered (feature) controllers the registry holds built right now. */
async function builtFeatureControllers(cdp: CDPSession, registryId: string): Promise<number> {
  const { result } = await cdp.send('HeapProfiler.getObjectByHeapObjectId', { objectId: registryId });
  if (!result.objectId) throw new Error('the registry is gone from the heap');
  const reply = await cdp.send('Runtime.callFunctionOn', {
    objectId: result.objectId,
    functionDeclaration:
      'function () { return [...this.entries.values()].filter((e) => !e.permanent && e.builder && e.instance).length; }',
    returnByValue: true,
  });
  return Number(reply.result.value);
}

describe('memory over sign-in cycles', () => {
  it(`keeps the heap within ${MAX_GROWTH}x of the first cycle's over ${CYCLES} cycles, and no feature controller signed out`, async () => {
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await openApp(page);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    const registry = await registryHeapId(cdp);

    const heaps: HeapFigures[] = [];
    const whileSignedIn: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      await cycle(page, async () => {
        whileSignedIn.push(await builtFeatureControllers(cdp, registry));
      });
      heaps.push(await heapAfterGc(cdp));
      expect(await builtFeatureControllers(cdp, registry)).toBe(0);
    }
    // The probe does see the feature controllers while they exist.
    expect(Math.min(...whileSignedIn)).toBeGreaterThanOrEqual(5);
    const first = heaps[0];
    const last = heaps[heaps.length - 1];
    if (!first || !last) throw new Error('no cycle measured');
    const kb = (pick: (h: HeapFigures) => number) => heaps.map((h) => Math.round(pick(h) / 1024)).join(', ');
    const figures = `script values (KB): ${kb((h) => h.objects)}; whole heap with compiled code (KB): ${kb((h) => h.used)}; detached elements: ${heaps.map((h) => h.detached).join(', ')}`;
    expect(routeOf(page)).toBe('/auth');
    expect(last.objects, figures).toBeLessThanOrEqual(first.objects * MAX_GROWTH);
    expect(last.detached, figures).toBeLessThanOrEqual(first.detached);
    expect(phone.pageErrors).toEqual([]);
  }, 240_000);
});
