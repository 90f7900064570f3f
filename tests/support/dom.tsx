import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mounted: { root: Root; host: HTMLDivElement }[] = [];

/** Renders into a fresh element attached to the document (jsdom tests). */
export function mount(node: ReactNode): HTMLDivElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  act(() => root.render(node));
  return host;
}

/** Renders new content into the most recent `mount`, as a parent re-rendering with new props. */
export function rerender(node: ReactNode): void {
  const last = mounted[mounted.length - 1];
  if (!last) throw new Error('nothing mounted');
  act(() => last.root.render(node));
}

/** Unmounts everything `mount` rendered; call it from `afterEach`. */
export function unmountAll(): void {
  for (const { root, host } of mounted) {
    act(() => root.unmount());
    host.remove();
  }
  mounted = [];
}

/** Lets screens that arrive with their route (lazily loaded) finish arriving. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Lets the page run until `done` holds, for at most five seconds (lazily loaded code, replies). */
export async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done() && Date.now() < deadline) await settle();
  expect(done()).toBe(true);
}
