// Start-up: navigation → sign-in screen interactive, and navigation → home shell for a stored
// session, against a blank Ionic React page built in the same run; plus the gzip size of the
// JavaScript and CSS of both builds. Chromium with 4× CPU throttling at 412×915.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright';
import { readdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../cloud/server';
import { serveDist } from '../devhost/serve-dist';
import { median, ratio, report } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/** The start bundle: what index.html loads before any code runs (its script, preloads, styles). */
async function startGzipSize(dir: string): Promise<number> {
  const html = await readFile(`${dir}/index.html`, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(`${dir}/${file}`), { level: 9 }).length;
  return total;
}

async function gzipSize(dir: string): Promise<number> {
  let total = 0;
  for (const file of await readdir(`${dir}/assets`)) {
    if (/\.(js|css)$/.test(file)) total += gzipSync(await readFile(`${dir}/assets/${file}`), { level: 9 }).length;
  }
  return total;
}

// Written as text: the bench runs through a TypeScript loader whose helpers do not exist in the page.
const WAIT_FOR = `(sel) => new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(sel);
    if (!el || el.disabled) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})`;

/** Milliseconds from navigation start until `selector` matches, is enabled and a frame is drawn. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(`(${WAIT_FOR})(${JSON.stringify(selector)})`) as Promise<number>;
}

const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
process.env.KELTO_DEFAULT_SERVER = cloud.url;
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({
  root,
  configFile: `${root}vite.config.ts`,
  mode: 'production',
  logLevel: 'error',
  build: { outDir: `${root}bench/out/app`, emptyOutDir: true },
});
await build({
  root: `${root}bench/baseline`,
  configFile: false,
  plugins: [react()],
  logLevel: 'error',
  build: {
    outDir: `${root}bench/out/baseline`,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
  },
});
const app = await serveDist({ root: `${root}bench/out/app`, port: 0 });
const baseline = await serveDist({ root: `${root}bench/out/baseline`, port: 0 });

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

async function fresh() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const samples = { baseline: [] as number[], signIn: [] as number[], home: [] as number[] };
// Interleaved so that a noisy moment of the machine hits all three alike; the first round warms up.
for (let run = 0; run <= RUNS; run += 1) {
  const b = await fresh();
  const tb = await timeTo(b.page, baseline.url, '[data-key="ready"]');
  await b.context.close();

  const s = await fresh();
  const ts = await timeTo(s.page, app.url, '[data-key="sign-in"]');
  await s.page.locator('[data-key="email"]').fill('olivia@zentiro.test');
  await s.page.locator('[data-key="password"]').fill(cloud.demoPassword);
  await s.page.locator('[data-key="sign-in"]').click();
  await s.page.locator('[data-key="home-title"]').waitFor();
  // The stored session now lives in this context's IndexedDB: a new page restores it.
  const home = await s.context.newPage();
  const cdp = await s.context.newCDPSession(home);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const th = await timeTo(home, app.url, '[data-key="home-title"]');
  await s.context.close();

  if (run === 0) continue;
  samples.baseline.push(tb);
  samples.signIn.push(ts);
  samples.home.push(th);
}

const appBytes = await gzipSize(`${root}bench/out/app`);
const appStartBytes = await startGzipSize(`${root}bench/out/app`);
const baseBytes = await gzipSize(`${root}bench/out/baseline`);
const base = median(samples.baseline);
report('startup (Chromium, 4× CPU throttling, 412×915, median of ' + RUNS + ')', [
  ['blank Ionic React page (baseline)', `${base.toFixed(0)} ms`, '1.00×'],
  ['sign-in screen interactive', `${median(samples.signIn).toFixed(0)} ms`, ratio(median(samples.signIn), base)],
  ['home shell from a stored session', `${median(samples.home).toFixed(0)} ms`, ratio(median(samples.home), base)],
  ['gzip JS + CSS, baseline', `${(baseBytes / 1024).toFixed(1)} KiB`, '1.00×'],
  ['gzip JS + CSS, app', `${(appBytes / 1024).toFixed(1)} KiB`, ratio(appBytes, baseBytes)],
  ['gzip JS + CSS, app start bundle', `${(appStartBytes / 1024).toFixed(2)} KiB`, ratio(appStartBytes, baseBytes)],
]);

await browser.close();
await Promise.all([app.close(), baseline.close(), cloud.close()]);
