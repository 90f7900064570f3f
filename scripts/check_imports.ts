/**
 * The layer rules as a check: which folder of the app may import which. `npm run lint` runs it, so
 * an import in the wrong direction fails the build the moment it is written, not at review.
 *
 * Each file of `src/` belongs to a layer by its folder; an import of the app's own code is
 * resolved to the file it names and must land in a layer the importing layer may use. Tests are
 * free to reach anything (they build what they check), and so are the harnesses outside `src/`,
 * except the demo server and the conformance kit, which share only the reply readers with the app.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export type Layer =
  | 'wiring'
  | 'kit'
  | 'platform'
  | 'models'
  | 'data'
  | 'view_models'
  | 'res'
  | 'view'
  | 'assets'
  | 'server'
  | 'conformance';

/** A place an import may land in: a whole layer, or one module of another layer by its path under `src/`. */
type Target = Layer | { module: string };

/** Platform modules that pick or are an implementation; the layers above see only the interfaces. */
const PLATFORM_IMPLEMENTATION = /_(web|native|default|fetch)$|_plugin$|^service_worker\/|^styles\//;

const platformInterface = (path: string) => !PLATFORM_IMPLEMENTATION.test(path);

interface Rule {
  may: readonly Target[];
  /** Platform interfaces (not their web or native implementations). */
  platformInterfaces?: boolean;
  /** Packages it must never import: the layers that stay free of the UI toolkit. */
  noPackages?: RegExp;
}

const IONIC = /^@ionic\//;

export const RULES: Record<Layer, Rule> = {
  // Start-up, the route table and the bindings put everything together.
  wiring: { may: ['wiring', 'kit', 'platform', 'models', 'data', 'view_models', 'res', 'view', 'assets'] },
  kit: { may: ['kit', { module: 'res/localization/i18n' }], noPackages: IONIC },
  platform: {
    may: [
      'platform',
      { module: 'kit/frame' },
      { module: 'data/network/app_url' },
      { module: 'res/localization/i18n' },
    ],
    noPackages: IONIC,
  },
  models: { may: ['models'], noPackages: IONIC },
  // The language in use: requests ask for replies in it, and a message with a value in it is written in it.
  data: {
    may: ['data', 'models', { module: 'res/localization/i18n' }],
    platformInterfaces: true,
    noPackages: IONIC,
  },
  view_models: {
    may: ['view_models', 'data', 'models', 'kit', 'res'],
    platformInterfaces: true,
    noPackages: IONIC,
  },
  res: { may: ['res', 'kit', 'models', 'assets'], platformInterfaces: true },
  view: { may: ['view', 'kit', 'res', 'view_models', 'models', 'assets'], platformInterfaces: true },
  // The app's own pictures as code (the logo), shared by the screens and the build.
  assets: { may: ['assets'] },
  server: { may: ['server', 'models'] },
  conformance: { may: ['conformance', 'server', 'models'] },
};

const WIRING_FOLDERS = ['res/routes', 'res/bindings'];

/** The layer of a file given by its path from the repository's root; undefined for what no rule covers. */
export function layerOf(path: string): Layer | undefined {
  const parts = path.split('/');
  if (parts[0] === 'server') return 'server';
  if (parts[0] === 'conformance') return 'conformance';
  if (parts[0] === 'assets') return 'assets';
  if (parts[0] !== 'src') return undefined;
  const inSrc = parts.slice(1).join('/');
  if (inSrc === 'main.tsx' || inSrc === 'main.ts') return 'wiring';
  if (WIRING_FOLDERS.some((folder) => inSrc.startsWith(`${folder}/`))) return 'wiring';
  const top = parts[1];
  switch (top) {
    case 'kit':
    case 'platform':
    case 'models':
    case 'data':
    case 'view_models':
    case 'res':
    case 'view':
      return top;
    default:
      return undefined;
  }
}

const IMPORT_PATTERNS = [
  /\bfrom\s*['"]([^'"\n]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g,
  /^\s*import\s*['"]([^'"\n]+)['"]/gm,
];

/** Every module specifier a source text imports (static, dynamic and side-effect imports, re-exports). */
export function importsOf(source: string): string[] {
  const found = new Set<string>();
  for (const pattern of IMPORT_PATTERNS)
    for (const [, specifier] of source.matchAll(pattern)) if (specifier) found.add(specifier);
  return [...found];
}

const SOURCE_EXTENSION = /\.(tsx?|mts|mjs|js)$/;

/** Where an app-relative specifier lands, as a path from the root without its extension; undefined for a package. */
export function resolveSpecifier(root: string, fromFile: string, specifier: string): string | undefined {
  let absolute: string;
  if (specifier.startsWith('@/')) absolute = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) absolute = resolve(root, dirname(fromFile), specifier);
  else return undefined;
  return relative(root, absolute).split(sep).join('/').replace(SOURCE_EXTENSION, '');
}

function allowed(rule: Rule, target: string): boolean {
  const layer = layerOf(target);
  if (layer === undefined) return false;
  const inSrc = target.replace(/^src\//, '');
  if (layer === 'platform' && rule.platformInterfaces && platformInterface(inSrc.replace(/^platform\//, '')))
    return true;
  return rule.may.some((may) => (typeof may === 'string' ? may === layer : inSrc === may.module));
}

export interface Violation {
  file: string;
  specifier: string;
  message: string;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.startsWith('tests/');

/** The violations of one file, given its path from the root and its text. */
export function checkFile(
  root: string,
  file: string,
  source: string,
  loadedWithConfig: ReadonlySet<string> = new Set(),
): Violation[] {
  if (isTest(file)) return [];
  const layer = layerOf(file);
  if (layer === undefined) return [];
  const rule = RULES[layer];
  const violations: Violation[] = [];
  for (const specifier of importsOf(source)) {
    const target = resolveSpecifier(root, file, specifier);
    if (target === undefined) {
      if (rule.noPackages?.test(specifier)) {
        violations.push({ file, specifier, message: `${layer} never imports ${specifier}` });
      }
      continue;
    }
    const aliasable = !loadedWithConfig.has(file.replace(SOURCE_EXTENSION, ''));
    if (
      aliasable &&
      target.startsWith('src/') &&
      specifier.startsWith('../') &&
      !target.startsWith(`${topFolder(file)}/`)
    ) {
      violations.push({ file, specifier, message: "another folder of src/ is imported as '@/…'" });
    }
    if (!allowed(rule, target)) {
      violations.push({ file, specifier, message: `${layer} may not import ${layerOf(target) ?? target}` });
    }
  }
  return violations;
}

/** `src/view/home/x.tsx` → `src/view`: relative imports stay inside it, the rest go through the alias. */
function topFolder(file: string): string {
  const parts = file.split('/');
  return parts[0] === 'src' ? parts.slice(0, 2).join('/') : (parts[0] ?? '');
}

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  const visit = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) visit(path);
      else if (/\.(tsx?|mts)$/.test(name) && !name.endsWith('.d.ts'))
        out.push(relative(root, path).split(sep).join('/'));
    }
  };
  if (existsSync(join(root, folder))) visit(join(root, folder));
  return out;
}

/**
 * The modules `vite.config.ts` loads, the build's plugins and what they import: Vite bundles the
 * configuration before any alias of it applies, so these import each other relatively.
 */
export function loadedWithConfig(root: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const key = file.replace(SOURCE_EXTENSION, '');
    if (seen.has(key)) return;
    seen.add(key);
    for (const specifier of importsOf(readFileSync(join(root, file), 'utf8'))) {
      const target = resolveSpecifier(root, file, specifier);
      if (target === undefined) continue;
      const found = ['.ts', '.tsx', '/index.ts']
        .map((ending) => `${target}${ending}`)
        .find((candidate) => existsSync(join(root, candidate)));
      if (found) visit(found);
    }
  };
  visit('vite.config.ts');
  return seen;
}

export function checkTree(root: string): Violation[] {
  const config = loadedWithConfig(root);
  return ['src', 'server', 'conformance', 'build'].flatMap((folder) =>
    sourceFiles(root, folder).flatMap((file) =>
      checkFile(root, file, readFileSync(join(root, file), 'utf8'), config),
    ),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const violations = checkTree(root);
  for (const v of violations) process.stderr.write(`${v.file}: '${v.specifier}': ${v.message}\n`);
  if (violations.length > 0) {
    process.stderr.write(
      `\n${violations.length} import(s) break the layer rules (docs/ARCHITECTURE.md, "Layers").\n`,
    );
    process.exit(1);
  }
  process.stdout.write('imports: the layer rules hold\n');
}
