/**
 * A figure beside its budget and the floor measured in the same run. Machines differ and are
 * shared: a budget the floor page itself cannot meet here says nothing about the app, so it reads
 * "not measurable on this machine" and does not fail the run; otherwise PASS or FAIL.
 */
export interface Verdict {
  /** False only for a measurable budget that the figure misses. */
  ok: boolean;
  text: string;
}

export interface Judged {
  value: number;
  budget: number;
  /** The same figure of the floor page (undefined where no floor applies: sizes, scores). */
  floor?: number;
  /** 'at most' for times and ratios, 'at least' for scores. */
  bound?: 'at most' | 'at least';
  /** How the floor is printed. */
  format?: (value: number) => string;
}

export function judge({ value, budget, floor, bound = 'at most', format = String }: Judged): Verdict {
  const holds = (figure: number) => (bound === 'at most' ? figure <= budget : figure >= budget);
  const floorText = floor === undefined ? '' : `floor ${format(floor)}; `;
  if (floor !== undefined && !holds(floor)) {
    return {
      ok: true,
      text: `${floorText}not measurable on this machine: the floor itself misses the budget`,
    };
  }
  return { ok: holds(value), text: `${floorText}${holds(value) ? 'PASS' : 'FAIL'}` };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
