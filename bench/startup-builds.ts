// The two builds the start-up benchmarks compare: the app as a release builds it, and the blank
// Ionic React page of bench/baseline with the same style set-up and tree-shaking rule.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { startCloud } from '../cloud/server';
import { serveDist } from '../devhost/serve-dist';
import { buildApp } from '../devhost/build-app';
import { ionicTreeShaking } from '../build/ionic';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds both pages with `server` as the app's built-in server; returns their folders. */
export async function buildStartupPages(server: string): Promise<{ app: string; baseline: string }> {
  const out = { app: await buildApp('bench/out/app', server, 'error'), baseline: `${root}bench/out/baseline` };
  await build({
    root: `${root}bench/baseline`,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: {
      outDir: out.baseline,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
  });
  return out;
}

/** The local cloud, both pages built and served, and Chromium, as the start-up benchmarks use them. */
export async function startStartupBench() {
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
  const out = await buildStartupPages(cloud.url);
  const app = await serveDist({ root: out.app, port: 0 });
  const baseline = await serveDist({ root: out.baseline, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const close = async () => {
    await browser.close();
    await Promise.all([app.close(), baseline.close(), cloud.close()]);
  };
  return { cloud, out, app, baseline, browser, close };
}
