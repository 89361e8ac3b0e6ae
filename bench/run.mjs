// `npm run bench`: every benchmark in bench/, one after the other; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const scripts = readdirSync(new URL('.', import.meta.url))
  .filter((f) => /^[a-z]+\.(ts|mjs)$/.test(f) && !['run.mjs', 'stats.ts', 'harness.mjs'].includes(f))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
let failed = false;
for (const script of scripts) {
  console.info(`\n══ bench/${script} ══`);
  const run = spawnSync('npx', ['tsx', `bench/${script}`], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
