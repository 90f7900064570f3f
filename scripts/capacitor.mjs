#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -- <command>`, and `cap sync android` for
// `npm run build:android`). The CLI needs Node 22 or newer while the project itself runs on
// Node 20, so on an older Node it runs under the Node 22 that tools/node22 pins, installed from
// the npm registry on first use. That Node lives in its own folder: installed beside the
// project's packages it would shadow the machine's `node` in every npm script.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const TOOLS = join(ROOT, 'tools/node22');
const PINNED_NODE = join(TOOLS, 'node_modules/node/bin/node');
const NEEDED_MAJOR = 22;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function nodeForCapacitor() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NEEDED_MAJOR) return process.execPath;
  if (!existsSync(PINNED_NODE)) {
    console.log(`Capacitor needs Node ${NEEDED_MAJOR}; installing the one tools/node22 pins.`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const status = run(npm, ['ci', '--prefix', TOOLS, '--no-audit', '--no-fund'], {
      shell: process.platform === 'win32',
    });
    if (status !== 0 || !existsSync(PINNED_NODE)) {
      console.error('Could not install Node 22 into tools/node22.');
      process.exit(status || 1);
    }
  }
  return PINNED_NODE;
}

process.exit(run(nodeForCapacitor(), [CLI, ...process.argv.slice(2)]));
