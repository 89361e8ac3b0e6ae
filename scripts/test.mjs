// Every check, in order: type-check, lint, formatting, the Android side, node tests, browser tests,
// journeys. The Android check brings its JDK and Debian packages itself, as Chromium is brought.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const env = { ...process.env, CHROMIUM_PATH: findChromium(), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const steps = [
  ['type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['formatting', 'npx', ['prettier', '--check', '.']],
  ['android', 'npm', ['run', 'android:check']],
  ['node tests', 'npx', ['vitest', 'run', '--project', 'node']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['journeys', 'npx', ['playwright', 'test']],
];
for (const [label, command, args] of steps) {
  console.info(`\n── ${label} ──`);
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.info('\nAll checks passed.');
