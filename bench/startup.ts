// Start-up: navigation → sign-in screen interactive, and navigation → home shell for a stored
// session, against a blank Ionic React page built in the same run; plus the gzip size of the
// JavaScript and CSS of both builds, and of what the app fetches before its first screen is drawn.
// Chromium with 4× CPU throttling at 412×915.
import { type Page } from 'playwright';
import { readdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { median, ratio, report } from './stats';
import { startStartupBench } from './startup-builds';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

async function gzipSize(dir: string): Promise<number> {
  let total = 0;
  for (const file of await readdir(`${dir}/assets`)) {
    if (/\.(js|css)$/.test(file)) total += await gzipped(`${dir}/assets/${file}`);
  }
  return total;
}

// Written as text: the bench runs through a TypeScript loader whose helpers do not exist in the page.
// `shown`: when the element matched (before its first frame); `drawn`: two frames later.
const WAIT_FOR = `(sel) => new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(sel);
    if (!el || el.disabled) return false;
    const shown = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve({ shown, drawn: performance.now() })));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})`;

/** Milliseconds from navigation start until `selector` matches, is enabled and a frame is drawn. */
async function timeTo(page: Page, url: string, selector: string): Promise<{ shown: number; drawn: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(`(${WAIT_FOR})(${JSON.stringify(selector)})`) as Promise<{ shown: number; drawn: number }>;
}

/** The JavaScript and CSS files of the build the page had asked for by `until`. */
async function fetchedBy(page: Page, until: number): Promise<string[]> {
  const entries = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
  )) as (readonly [string, number])[];
  return entries
    .filter(([name, start]) => start <= until && /\/assets\/[^/]+\.(js|css)$/.test(new URL(name).pathname))
    .map(([name]) => new URL(name).pathname);
}

const { cloud, out, app, baseline, browser, close } = await startStartupBench();

async function fresh() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const samples = { baseline: [] as number[], signIn: [] as number[], home: [] as number[] };
let firstScreen: string[] = [];
// Interleaved so that a noisy moment of the machine hits all three alike; the first round warms up.
for (let run = 0; run <= RUNS; run += 1) {
  const b = await fresh();
  const tb = (await timeTo(b.page, baseline.url, '[data-key="ready"]')).drawn;
  await b.context.close();

  const s = await fresh();
  const signIn = await timeTo(s.page, app.url, '[data-key="sign-in"]');
  const ts = signIn.drawn;
  if (run === 0) firstScreen = await fetchedBy(s.page, signIn.shown);
  await s.page.locator('[data-key="email"]').fill('olivia@zentiro.test');
  await s.page.locator('[data-key="password"]').fill(cloud.demoPassword);
  await s.page.locator('[data-key="sign-in"]').click();
  await s.page.locator('[data-key="home-title"]').waitFor();
  // The stored session now lives in this context's IndexedDB: a new page restores it. The
  // signed-in page goes first, so that the start is measured alone, not beside a page of the app
  // that is still fetching what it loads after its first frames.
  await s.page.close();
  const home = await s.context.newPage();
  const cdp = await s.context.newCDPSession(home);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const th = (await timeTo(home, app.url, '[data-key="home-title"]')).drawn;
  await s.context.close();

  if (run === 0) continue;
  samples.baseline.push(tb);
  samples.signIn.push(ts);
  samples.home.push(th);
}

const appBytes = await gzipSize(out.app);
const baseBytes = await gzipSize(out.baseline);
let firstScreenBytes = 0;
for (const file of firstScreen) firstScreenBytes += await gzipped(`${out.app}${file}`);
const base = median(samples.baseline);
const paired = samples.home.map((home, i) => home / samples.baseline[i]!);
report('startup (Chromium, 4× CPU throttling, 412×915, median of ' + RUNS + ')', [
  ['blank Ionic React page (baseline)', `${base.toFixed(0)} ms`, '1.00×'],
  ['sign-in screen interactive', `${median(samples.signIn).toFixed(0)} ms`, ratio(median(samples.signIn), base)],
  ['home shell from a stored session', `${median(samples.home).toFixed(0)} ms`, ratio(median(samples.home), base)],
  // Each start against the baseline start just before it, then the median of those ratios: a
  // busy moment of a shared machine weighs on both starts of a pair, not on one row's median.
  ['home shell, median of paired ratios', paired.map((r) => r.toFixed(2)).join(' '), `${median(paired).toFixed(2)}×`],
  ['gzip JS + CSS, baseline', `${(baseBytes / 1024).toFixed(1)} KiB`, '1.00×'],
  ['gzip JS + CSS, whole app', `${(appBytes / 1024).toFixed(1)} KiB`, ratio(appBytes, baseBytes)],
  [
    'gzip JS + CSS, app first screen',
    `${(firstScreenBytes / 1024).toFixed(1)} KiB`,
    ratio(firstScreenBytes, baseBytes),
  ],
]);

console.info(`  first screen: ${firstScreen.join(' ')}`);

await close();
