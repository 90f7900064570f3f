import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Gradle build needs the Android SDK, which CI lacks; everything up to it runs here: the
// Android web build and `cap sync android`, under the Node 22 that the project installs itself
// when the machine's Node is older.
const ROOT = resolve(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const ASSETS = join(ANDROID, 'app/src/main/assets');
const GENERATED_GRADLE = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'].map((f) =>
  join(ANDROID, f),
);

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Every file below `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** The app's dependencies that are Capacitor plugins with an Android part. */
function androidPlugins(): string[] {
  const { dependencies } = readJson<{ dependencies: Record<string, string> }>(join(ROOT, 'package.json'));
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = readJson<{ capacitor?: { android?: unknown } }>(
        join(ROOT, 'node_modules', name, 'package.json'),
      );
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

describe('npm run build:android', () => {
  it('builds the app and syncs it with its plugins into the Android project', { timeout: 300_000 }, () => {
    const committedGradle = GENERATED_GRADLE.map((f) => readFileSync(f, 'utf8'));
    const run = spawnSync('npm', ['run', 'build:android'], {
      cwd: ROOT,
      env: { ...process.env, VITE_VANTOR_API_BASE: 'https://hr.example.com/' },
      encoding: 'utf8',
    });
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);

    // The built app is copied whole, and its page loads only files that were copied.
    const built = filesUnder(join(ROOT, 'dist-android'));
    const copied = filesUnder(join(ASSETS, 'public'));
    expect(built).toContain('index.html');
    expect(copied).toEqual(expect.arrayContaining(built));
    const page = readFileSync(join(ASSETS, 'public/index.html'), 'utf8');
    const scripts = [...page.matchAll(/src="\/([^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(copied).toContain(script);

    const plugins = readJson<{ pkg: string }[]>(join(ASSETS, 'capacitor.plugins.json')).map((p) => p.pkg);
    expect(plugins.sort()).toEqual(androidPlugins());
    expect(androidPlugins()).toContain('@capgo/capacitor-native-biometric');
    expect(existsSync(join(ASSETS, 'capacitor.config.json'))).toBe(true);

    // The Gradle files that sync writes are committed as it writes them.
    expect(GENERATED_GRADLE.map((f) => readFileSync(f, 'utf8'))).toEqual(committedGradle);
  });
});
