// Starts what the lists benchmark needs: a local cloud with a fixture, and a Vite dev server with the
// app's relay serving a production build of bench/lists/; then a throttled Chromium page on it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import os from 'node:os';
import { rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const pageRoot = path.join(here, 'lists');
// As in the app's build: without this rule every ion-* component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export async function startHarness({ fixture = 'bench', email = 'olivia@zentiro.test' } = {}) {
  const { startCloud } = await tsImport('../cloud/server.ts', import.meta.url);
  const { relayPlugin } = await tsImport('../devhost/relay-plugin.ts', import.meta.url);
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, httpsPort: false, control: true, fixture, quiet: true });
  // A production build, as the phone runs it: development React and Ionic are several times slower.
  const outDir = path.join(os.tmpdir(), `kelto-bench-lists-${process.pid}`);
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
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  /** A fresh page at 412×915 on the bench page; `throttle` is the CPU slow-down rate. */
  async function open({ colorScheme = 'light', throttle = 1, look = false } = {}) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, colorScheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    await page.addInitScript((config) => {
      window.benchConfig = config;
    }, { cloud: cloud.url, email, password: cloud.demoPassword });
    await page.goto(`${pageUrl}${look ? '?look=1' : ''}`);
    await page.waitForFunction(() => window.bench !== undefined, undefined, { timeout: 120_000 });
    await page.evaluate(() => window.bench.ready);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    return { page, context };
  }

  return {
    cloud,
    open,
    async close() {
      await browser.close();
      await new Promise((done) => server.httpServer.close(done));
      await rm(outDir, { recursive: true, force: true });
      await cloud.close();
    },
  };
}
