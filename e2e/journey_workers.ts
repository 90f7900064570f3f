import { availableParallelism } from 'node:os';

/**
 * How many journey files run at once, each worker with a demo server and database of its own.
 * A journey holds a browser and a server busy, so one worker per four cores, at most three:
 * more would trade the suite's time for timing-sensitive journeys on a crowded machine.
 * `VANTOR_E2E_WORKERS` overrides it (1 runs the files one after another).
 */
export function journeyWorkers(): number {
  const given = Number(process.env.VANTOR_E2E_WORKERS);
  if (Number.isInteger(given) && given >= 1) return given;
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));
}
