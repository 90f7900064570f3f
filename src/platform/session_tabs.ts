/**
 * The tabs of one browser share one stored session. This is how they take turns changing it and
 * hear of each other's changes. Inside the Android app there is a single web view, so there the
 * turns are taken within the one page and no other tab ever speaks.
 */
export interface SessionTabs {
  /** Runs `work` while no other tab (and no other caller here) runs work under this lock. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the stored session has changed. Nothing is sent but the news. */
  announce(): void;
  /** Calls `listener` whenever another tab announces a change; yields the way to stop. */
  listen(listener: () => void): () => void;
}

/** A queue of work inside one page: each runs once the one before it has settled. */
export function pageQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** One page alone: the phone's web view, unit tests, and a browser that offers no way between tabs. */
export function singlePageTabs(): SessionTabs {
  const queue = pageQueue();
  return {
    exclusive: (work) => queue(work),
    announce: () => undefined,
    listen: () => () => undefined,
  };
}
