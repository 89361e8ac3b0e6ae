// `npm test` beside a running `npm start`: the suites' servers (the browser tests' Vitest, a
// journey's dev server) take ports and Vite caches of their own, so the running app, opened
// before they ran, still loads its lazily fetched screens afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../devhost/free-port';
import { startDevServer } from './dev-server';
import { expect, key, signIn, test } from './fixtures';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts a project command on the Node that runs the journeys, collecting what it prints. */
function run(args: string[], env: NodeJS.ProcessEnv = {}): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

const ended = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)),
  );

test('a running npm start keeps working while the suites start their servers', async ({ page }) => {
  test.setTimeout(240_000);
  const [appPort, cloudPort, cloudHttpsPort] = [await freePort(), await freePort(), await freePort()];
  // The first app's cache stands for node_modules/.vite: fresh, as on a new clone, and the one
  // every server below would share if it took the project's default.
  const cache = await mkdtemp(path.join(tmpdir(), 'kelto-npm-start-cache-'));
  const before = process.env.KELTO_VITE_CACHE;
  process.env.KELTO_VITE_CACHE = cache;
  // A terminal's `npm start`: none of the settings the journeys' build left in this process.
  const app = run(['node_modules/tsx/dist/cli.mjs', 'devhost/start.ts'], {
    NODE_ENV: undefined,
    KELTO_DEFAULT_SERVER: undefined,
    APP_PORT: String(appPort),
    CLOUD_PORT: String(cloudPort),
    CLOUD_HTTPS_PORT: String(cloudHttpsPort),
  });
  try {
    await expect.poll(app.output, { timeout: 60_000 }).toMatch(/olivia@zentiro\.test {2}\/ {2}\S+/);
    const password = /olivia@zentiro\.test {2}\/ {2}(\S+)/.exec(app.output())![1]!;
    const outdated: string[] = [];
    page.on('response', (answer) => {
      if (answer.status() === 504) outdated.push(answer.url());
    });
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await signIn(page, 'olivia@zentiro.test', password);
    await key(page, 'machine-m-lobby').click();
    await expect(key(page, 'service-machine')).toBeVisible();

    const browserTests = run(
      ['node_modules/vitest/vitest.mjs', 'run', '--project', 'browser', 'src/platform/location/web.browser.test.tsx'],
      { CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? 'chromium' },
    );
    const dev = await startDevServer();
    expect(await (await fetch(dev.url)).text()).toContain('kelto-relay');
    await dev.close();
    expect(await ended(browserTests.child), browserTests.output()).toBe(0);

    await key(page, 'service-machine').click();
    await expect(key(page, 'service-qr')).toBeVisible();
    expect(outdated).toEqual([]);
  } finally {
    app.child.kill('SIGTERM');
    await ended(app.child);
    if (before === undefined) delete process.env.KELTO_VITE_CACHE;
    else process.env.KELTO_VITE_CACHE = before;
    await rm(cache, { recursive: true, force: true });
  }
});
