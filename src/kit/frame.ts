/** Runs `fn` after the next frame has been drawn (or on the next task where nothing draws frames). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/**
 * Runs `fn` once the browser is idle, and at the latest after `timeoutMs`; where idle callbacks
 * are missing, after `fallbackMs`. Returns the function that cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs = 50): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, fallbackMs);
  return () => clearTimeout(handle);
}
