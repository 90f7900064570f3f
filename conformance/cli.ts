/*
 * Turns command-line flags into one conformance run and its verdict into text and an exit code.
 * Flags are parsed first and the ones that can be judged here are checked, then the rest go to the
 * kit, whose rows are counted, judged and printed as a table or as JSON. The report is masked with
 * the secrets that same run collected. The exit code is 0 when the run holds or help was asked
 * for, 1 when it does not hold, and 2 when the flags or the address are refused.
 */
import { parseArgs } from 'node:util';
import { KitRefusal, type Row, runConformance, runHolds } from './kit';

/**
 * npm run conformance -- --base https://hr.example.com/ --code E1234 --pin 1234 [--json] [--strict]
 *   [--device <uuid>] [--month yyyy-MM] [--write --lat <deg> --lon <deg> [--accuracy <m>]]
 *   [--limit-ms <ms>]
 */

const USAGE =
  'Usage: npm run conformance -- --base <https address> --code <employee code> --pin <PIN> [--json] [--strict]\n' +
  '  [--device <uuid>] [--month yyyy-MM] [--write --lat <degrees> --lon <degrees> [--accuracy <metres>]]\n' +
  '  [--limit-ms <milliseconds>]';

function table(rows: readonly Row[]): string {
  const head = ['level', 'route', 'check', 'result', 'seen'];
  const cells = rows.map((row) => [row.level, row.route, row.check, row.result.toUpperCase(), row.seen]);
  // A column is as wide as its longest cell or its title: "level" alone needs 5, but one
  // "recommended" row widens it to 11.
  const widths = head.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => (cell[column] ?? '').length)),
  );
  // The last column is left unpadded, so no line ends in a tail of spaces.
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
  strict: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
} as const;

/**
 * Throws on an unknown flag or a stray positional; main turns that into the usage text and exit
 * code 2.
 */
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
  // An empty text counts as missing too, so an unset shell variable stops here.
  if (!values.base || !values.code || !values.pin) {
    console.error(USAGE);
    return 2;
  }
  if (values.month !== undefined && !/^\d{4}-(?:0[1-9]|1[0-2])$/.test(values.month)) {
    console.error('--month must be yyyy-MM');
    return 2;
  }
  // Number gives NaN for "abc" and 0 for an empty text; the check below refuses both, as it does
  // 1.5.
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
    const count = (level: Row['level'], result: Row['result']) =>
      rows.filter((row) => row.level === level && row.result === result).length;
    // Skipped rows leave the total: 60 passes, 1 failure and 2 skips read 60/61.
    const checked = (level: Row['level']) =>
      rows.filter((row) => row.level === level && row.result !== 'skip').length;
    const required = `${count('required', 'pass')}/${checked('required')} required checks hold`;
    const recommended = `${count('recommended', 'pass')}/${checked('recommended')} recommended`;
    const summary = `${required}; ${recommended} (${count('recommended', 'warn')} warnings); ${count('extra', 'info')} extras`;
    const ok = runHolds(rows, values.strict);
    const output = values.json
      ? JSON.stringify({ base: values.base, strict: values.strict, rows, summary, ok }, null, 2)
      : `${table(rows)}\n\n${summary}\n${ok ? 'PASS' : values.strict && runHolds(rows) ? 'FAIL (--strict: warnings fail)' : 'FAIL'}`;
    console.log(secrets.mask(output));
    return ok ? 0 : 1;
  } catch (error) {
    // Only a refusal becomes a short message; other errors are rethrown and surface with their
    // stack.
    if (error instanceof KitRefusal) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

// Setting the code, rather than calling process.exit, lets pending output be written first.
process.exitCode = await main();
