// Refill benchmark: on the refill screen of a 30-slot machine from the local cloud, in Chromium at
// 412×915 with 4× CPU throttling, the time from a tap on "One more" (or "One less") to the frame
// showing the new number and total, before the cloud answers; against a plain counter button in
// the same run. Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill.mjs [taps]
import path from 'node:path';
import os from 'node:os';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';

const taps = Number(process.argv[2] ?? 40);
const MACHINE = 'm-level3';
const STALL_MS = 400;
const here = path.dirname(fileURLToPath(import.meta.url));
const pageRoot = path.join(here, 'refill');
// As in the app's build: without this rule every ion-* component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) {
  console.error('Set CHROMIUM_PATH to a Chromium binary');
  process.exit(2);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

const { startCloud } = await tsImport('../cloud/server.ts', import.meta.url);
const { relayPlugin } = await tsImport('../devhost/relay-plugin.ts', import.meta.url);
const cloud = await startCloud({ host: '127.0.0.1', port: 0, httpsPort: false, control: true, fixture: 'demo', quiet: true });
const control = async (method, route, body) => {
  const response = await fetch(new URL(`/__control${route}`, cloud.url), {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status} ${await response.text()}`);
};

// A production build, as the phone runs it: development React and Ionic are several times slower.
const outDir = path.join(os.tmpdir(), `kelto-bench-refill-${process.pid}`);
let server;
let browser;
try {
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
      rolldownOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) } },
    },
  });
  server = await preview({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    plugins: [relayPlugin()],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  await page.addInitScript((config) => {
    window.refillBenchConfig = config;
  }, { cloud: cloud.url, email: 'olivia@zentiro.test', password: cloud.demoPassword, machineId: MACHINE });
  await page.goto(server.resolvedUrls.local[0]);
  await page.waitForFunction(() => window.refillBench !== undefined, undefined, { timeout: 120_000 });
  await page.evaluate(() => window.refillBench.ready);

  // Every quantity change is held a while by the cloud, so each measured frame comes before its answer.
  const refill = await page.evaluate(() => window.refillBench.refill());
  const lines = refill.lines.filter((l) => l.room >= 3).slice(-3);
  if (lines.length < 3) throw new Error('the machine needs three slots with room for 3 more');
  for (const line of lines) {
    await control('POST', '/faults', { method: 'PATCH', path: `/refills/${refill.id}/lines/${line.id}`, stallMs: STALL_MS, times: 100_000 });
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const screen = [];
  const baseline = [];
  const plan = [];
  // Up to 3 and back down on each of three slots with room for it, the last such cards of the list.
  for (let i = 0; plan.length < taps + 6; i += 1) {
    const line = lines[i % lines.length];
    const round = Math.floor(i / lines.length) % 6;
    plan.push([line.identifier, round < 3 ? 'more' : 'less']);
  }
  await page.evaluate(() => window.refillBench.showRefill());
  const cards = await page.evaluate(() => document.querySelectorAll('[data-key^="line-"]').length);
  for (const [index, [identifier, which]] of plan.entries()) {
    const result = await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [identifier, which]);
    await page.evaluate(() => window.refillBench.settle());
    if (index >= 6) screen.push(result); // the first taps warm the code paths up
  }
  await page.evaluate(() => window.refillBench.showCounter());
  for (let i = 0; i < taps + 6; i += 1) {
    const result = await page.evaluate(() => window.refillBench.tapCounter());
    if (i >= 6) baseline.push(result);
  }

  const frame = 1000 / 60;
  const s = median(screen.map((t) => t.ms));
  const b = median(baseline.map((t) => t.ms));
  const sw = median(screen.map((t) => t.work));
  const bw = median(baseline.map((t) => t.work));
  const early = screen.filter((t) => t.answered > 0).length;
  console.info(`bench/refill — ${cards} slot cards, 412×915, CPU throttled 4×, ${screen.length} taps each`);
  console.info(`  plain counter button (baseline), tap to drawn: median ${ms(b)}  (script ${ms(bw)})`);
  console.info(`  refill "One more"/"One less", tap to drawn:   median ${ms(s)}  (script ${ms(sw)})`);
  console.info(`  ratio ${(s / b).toFixed(2)}× baseline; ${(s / frame).toFixed(2)} frames of 16.7 ms; script ratio ${(sw / bw).toFixed(2)}×`);
  console.info(`  worst tap ${ms(Math.max(...screen.map((t) => t.ms)))}; taps shown in the very next frame: ${screen.filter((t) => t.frames === 1).length} of ${screen.length}; taps whose answer came before that frame: ${early}`);
} finally {
  await browser?.close();
  if (server) await new Promise((done) => server.httpServer.close(done));
  await rm(outDir, { recursive: true, force: true });
  await cloud.close();
}
