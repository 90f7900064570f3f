/*
 * Turns the command line into one call of `runConformance` and prints the returned rows as a table
 * or as JSON. Options are parsed and checked before that call, so a bad value ends with status 2
 * and no request sent. After a run the status is 0 when the checks hold and 1 when one fails. The
 * finished text goes through the run's own `secrets.mask` just before printing, which covers both
 * output forms.
 */
import { parseArgs } from 'node:util';
import { KitRefusal, type Row, runConformance } from './kit';

/**
 * npm run conformance -- --base https://hr.example.com/ --code E1234 --pin 1234 [--json]
 *   [--device <uuid>] [--month yyyy-MM] [--write --lat <deg> --lon <deg> [--accuracy <m>]]
 *   [--limit-ms <ms>]
 */

const USAGE =
  'Usage: npm run conformance -- --base <https address> --code <employee code> --pin <PIN> [--json]\n' +
  '  [--device <uuid>] [--month yyyy-MM] [--write --lat <degrees> --lon <degrees> [--accuracy <metres>]]\n' +
  '  [--limit-ms <milliseconds>]';

function table(rows: readonly Row[]): string {
  const head = ['route', 'check', 'result', 'seen'];
  const cells = rows.map((row) => [row.route, row.check, row.result.toUpperCase(), row.seen]);
  // A column is as wide as its longest text, title included: `route` alone needs 5, and a row for
  // `attendance.punch_state` makes it 22.
  const widths = head.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => (cell[column] ?? '').length)),
  );
  // The last column stays unpadded, so lines carry no trailing spaces.
  const line = (cell: readonly string[]) =>
    cell
      .map((text, column) => (column === cell.length - 1 ? text : text.padEnd(widths[column] ?? 0)))
      .join('  ');
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}

const OPTIONS = {
  base: { type: 'string' },
  code: { type: 'string' },
  pin: { type: 'string' },
  device: { type: 'string' },
  month: { type: 'string' },
  write: { type: 'boolean', default: false },
  lat: { type: 'string' },
  lon: { type: 'string' },
  accuracy: { type: 'string' },
  'limit-ms': { type: 'string' },
  json: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
} as const;

function parse() {
  return parseArgs({ options: OPTIONS, strict: true, allowPositionals: false }).values;
}

async function main(): Promise<number> {
  let values: ReturnType<typeof parse>;
  try {
    values = parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.base || !values.code || !values.pin) {
    console.error(USAGE);
    return 2;
  }
  if (values.month !== undefined && !/^\d{4}-(?:0[1-9]|1[0-2])$/.test(values.month)) {
    console.error('--month must be yyyy-MM');
    return 2;
  }
  // `Number('')` is 0 and `Number('3s')` is NaN; the check below refuses both, as it does 1.5.
  const limitMs = values['limit-ms'] === undefined ? undefined : Number(values['limit-ms']);
  if (limitMs !== undefined && !(Number.isInteger(limitMs) && limitMs > 0)) {
    console.error('--limit-ms must be a whole number of milliseconds');
    return 2;
  }
  try {
    const { rows, secrets } = await runConformance({
      base: values.base,
      code: values.code,
      pin: values.pin,
      ...(values.device === undefined ? {} : { device: values.device }),
      ...(values.month === undefined ? {} : { month: values.month }),
      write: values.write,
      ...(values.lat === undefined ? {} : { latitude: values.lat }),
      ...(values.lon === undefined ? {} : { longitude: values.lon }),
      ...(values.accuracy === undefined ? {} : { accuracy: values.accuracy }),
      ...(limitMs === undefined ? {} : { limitMs }),
    });
    // Skipped rows count neither for nor against: 40 rows with 3 skipped and 37 passed give
    // `37/37` and status 0.
    const checked = rows.filter((row) => row.result !== 'skip');
    const holding = checked.filter((row) => row.result === 'pass').length;
    const summary = `${holding}/${checked.length} checks hold`;
    const output = values.json
      ? JSON.stringify(
          { base: values.base, rows, holding, checks: checked.length, ok: holding === checked.length },
          null,
          2,
        )
      : `${table(rows)}\n\n${summary}`;
    console.log(secrets.mask(output));
    return holding === checked.length ? 0 : 1;
  } catch (error) {
    // A refusal concerns the caller's input and gets its message alone; another error is rethrown
    // and surfaces with its stack.
    if (error instanceof KitRefusal) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
