// Runs a command with CHROMIUM_PATH set to the Chromium found (or installed) for the tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-chromium.mjs COMMAND [ARGS…]');
  process.exit(2);
}
const env = { ...process.env, CHROMIUM_PATH: findChromium(), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const run = spawnSync(command, args, { stdio: 'inherit', env, shell: false });
process.exit(run.status ?? 1);
