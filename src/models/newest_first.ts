/**
 * Rows newest first by their date, whatever order the server sent them in. Rows of the same
 * date, and rows without one (last), keep the reverse of the server's order, so a reply in
 * ascending order reads exactly reversed.
 */
export function newestFirst<T>(rows: readonly T[], dateOf: (row: T) => Date | undefined): T[] {
  const time = (row: T) => dateOf(row)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...rows].reverse().sort((a, b) => {
    const [ta, tb] = [time(a), time(b)];
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}
