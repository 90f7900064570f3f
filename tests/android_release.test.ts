// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// No Android SDK runs here, so the release settings are checked in the project's own files.
const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'android/app');
const MAIN_RES = join(APP, 'src/main/res');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

function elements(parent: Document | Element, tag: string): Element[] {
  return [...parent.getElementsByTagName(tag)];
}

const application = (): Element => {
  const [app] = elements(xml(join(APP, 'src/main/AndroidManifest.xml')), 'application');
  if (!app) throw new Error('the manifest has no <application>');
  return app;
};

/** "@xml/name" -> the resource file it names in the main source set. */
function xmlResource(reference: string | null): Document {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an @xml reference: ${reference}`);
  return xml(join(MAIN_RES, 'xml', `${match[1]}.xml`));
}

// Every place an app can keep files; device_* is the storage readable before the first unlock.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = DOMAINS.filter((d) => d !== 'external').map((d) => `device_${d}`);

function expectExcludesEverything(section: Element): void {
  expect(elements(section, 'include')).toEqual([]);
  const excluded = elements(section, 'exclude')
    .filter((rule) => rule.getAttribute('path') === '.')
    .map((rule) => rule.getAttribute('domain'));
  expect(excluded).toEqual(expect.arrayContaining([...DOMAINS, ...DEVICE_DOMAINS]));
}

/** The body of the first `name { ... }` block in a Gradle file (braces matched). */
function gradleBlock(source: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(source);
  if (!start) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start.index + start[0].length, i);
  }
  throw new Error(`unclosed ${name} block`);
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

describe('Android release settings', () => {
  it('backs up nothing: backups off and every domain excluded from cloud backup and device transfer', () => {
    const app = application();
    expect(app.getAttribute('android:allowBackup')).toBe('false');

    const legacy = xmlResource(app.getAttribute('android:fullBackupContent')).documentElement;
    expect(legacy.tagName).toBe('full-backup-content');
    expectExcludesEverything(legacy);

    const rules = xmlResource(app.getAttribute('android:dataExtractionRules')).documentElement;
    expect(rules.tagName).toBe('data-extraction-rules');
    const sections = [...rules.children].map((child) => child.tagName);
    expect(sections.sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const section of rules.children) expectExcludesEverything(section);
  });

  it('refuses cleartext in release; only the debug source set opens it, for the loopback host', () => {
    const app = application();
    expect(app.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    const release = xmlResource(app.getAttribute('android:networkSecurityConfig'));
    const cleartextOn = (doc: Document) =>
      [...elements(doc, 'base-config'), ...elements(doc, 'domain-config')].filter(
        (config) => config.getAttribute('cleartextTrafficPermitted') !== 'false',
      );
    expect(elements(release, 'base-config')).toHaveLength(1);
    expect(cleartextOn(release)).toEqual([]);

    expect(existsSync(join(APP, 'src/release'))).toBe(false);
    const debug = xml(join(APP, 'src/debug/res/xml/network_security_config.xml'));
    expect(elements(debug, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const openHosts = cleartextOn(debug).flatMap((config) =>
      elements(config, 'domain').map((domain) => domain.textContent?.trim()),
    );
    expect(openHosts.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('turns WebView debugging and Capacitor logging off in release builds', () => {
    const config: unknown = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      loggingBehavior: expect.stringMatching(/^(none|debug)$/),
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
    });
    const android = (config as { android: { loggingBehavior?: string } }).android;
    expect([undefined, 'none', 'debug']).toContain(android.loggingBehavior);
  });

  it('minifies the release build and keeps every Capacitor plugin, the app’s own included', () => {
    const release = gradleBlock(
      gradleBlock(readFileSync(join(APP, 'build.gradle'), 'utf8'), 'buildTypes'),
      'release',
    );
    expect(release).toMatch(/\bminifyEnabled\s+true\b/);
    expect(release).toMatch(/\bshrinkResources\s+true\b/);
    expect(release).not.toMatch(/\bdebuggable\s+true\b/);
    expect(release).toMatch(
      /proguardFiles\s+getDefaultProguardFile\('proguard-android-optimize\.txt'\),\s*'proguard-rules\.pro'/,
    );

    const rules = readFileSync(join(APP, 'proguard-rules.pro'), 'utf8')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'))
      .join('\n');
    expect(rules).toMatch(
      /-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class \* \{[^}]*@com\.getcapacitor\.PluginMethod public <methods>;/,
    );
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');

    const plugins = javaFiles(join(APP, 'src/main/java'))
      .map((path) => readFileSync(path, 'utf8'))
      .filter((source) => source.includes('@CapacitorPlugin'))
      .map((source) => {
        const pkg = /^package\s+([\w.]+);/m.exec(source)?.[1];
        const name = /public class (\w+) extends Plugin\b/.exec(source)?.[1];
        return `${pkg}.${name}`;
      });
    expect(plugins).toContain('com.vantor.app.PayslipPrintPlugin');
    for (const plugin of plugins) expect(rules).toContain(`-keep class ${plugin} { *; }`);
  });

  it('declares what the punch reminders need, and keeps their icon through resource shrinking', () => {
    const manifest = xml(join(APP, 'src/main/AndroidManifest.xml'));
    const permissions = elements(manifest, 'uses-permission').map((p) => p.getAttribute('android:name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
    const config = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as {
      plugins: { LocalNotifications: { smallIcon: string } };
    };
    const icon = config.plugins.LocalNotifications.smallIcon;
    expect(existsSync(join(MAIN_RES, 'drawable', `${icon}.xml`))).toBe(true);
    const keep = xml(join(MAIN_RES, 'raw/keep.xml')).documentElement.getAttribute('tools:keep');
    expect(keep?.split(',')).toContain(`@drawable/${icon}`);
  });
});
