// What the page benchmarks share: a local cloud with a fixture, a Vite preview server with the app's
// relay serving a production build of one bench page (bench/<page>/), and Chromium pages on it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import os from 'node:os';
import { rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
// As in the app's build: without this rule every ion-* component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// One median for every benchmark (bench/stats.ts).
export { median } from './stats.ts';
export const ms = (x) => `${x.toFixed(1)} ms`;

/** The pages' device pixel ratio: 1 unless `BENCH_DPR` asks for a phone's (2.625, say). */
export const DPR = Number(process.env.BENCH_DPR ?? 1);
if (!(DPR > 0 && DPR <= 4))
  throw new Error(`BENCH_DPR must be a ratio above 0 and up to 4, not ${process.env.BENCH_DPR}`);
/** The viewport as the figures' headings name it. */
export const VIEW = DPR === 1 ? '412×915' : `412×915 at ${DPR}×`;

/**
 * `page` names the bench page folder; the page reads its settings from `window[globals.config]`
 * and offers its controls as `window[globals.api]`, whose `ready` settles once it has signed in.
 */
export async function startHarness({
  page: pageName,
  fixture = 'bench',
  email = 'olivia@zentiro.test',
  globals = { config: 'benchConfig', api: 'bench' },
  config = {},
}) {
  const pageRoot = path.join(here, pageName);
  const { startCloud } = await tsImport('../cloud/server.ts', import.meta.url);
  const { relayPlugin } = await tsImport('../devhost/relay-plugin.ts', import.meta.url);
  const { cloudControl } = await tsImport('../cloud/control-client.ts', import.meta.url);
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, httpsPort: false, control: true, fixture, quiet: true });
  // A production build, as the phone runs it: development React and Ionic are several times slower.
  const outDir = path.join(os.tmpdir(), `kelto-bench-${pageName}-${process.pid}`);
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    plugins: [react()],
    define: { __KELTO_DEFAULT_SERVER__: JSON.stringify(cloud.url) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // One page, one chunk: its size is not what this measures.
      chunkSizeWarningLimit: 8192,
      rolldownOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) } },
    },
  });
  const server = await preview({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    plugins: [relayPlugin()],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const pageUrl = server.resolvedUrls.local[0];

  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('Set CHROMIUM_PATH to a Chromium binary');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  /** A fresh page at 412×915 on the bench page; `throttle` is the CPU slow-down rate. */
  async function open({ colorScheme = 'light', throttle = 1, look = false } = {}) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: DPR,
      colorScheme,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    await page.addInitScript(
      ([name, settings]) => {
        window[name] = settings;
      },
      [globals.config, { cloud: cloud.url, email, password: cloud.demoPassword, ...config }],
    );
    await page.goto(`${pageUrl}${look ? '?look=1' : ''}`);
    await page.waitForFunction((api) => window[api] !== undefined, globals.api, { timeout: 120_000 });
    await page.evaluate((api) => window[api].ready, globals.api);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    return { page, context };
  }

  /** A call of the cloud's control API; fails loudly on a refusal. */
  const control = cloudControl(cloud.url).must;

  return {
    cloud,
    open,
    control,
    async close() {
      await browser.close();
      await new Promise((done) => server.httpServer.close(done));
      await rm(outDir, { recursive: true, force: true });
      await cloud.close();
    },
  };
}
