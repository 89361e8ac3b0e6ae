// Debug tool: starts from a stored session again and again, as the start-up bench does, and on a
// start that does not reach the home title within 20 s dumps that page's DOM text, console,
// requests and what IndexedDB holds (database names, stores, keys; never values).
import { type Page } from 'playwright';
import { startStartupBench } from './startup-builds';

/**
 * The loop below counts from 0 through this number, so the default of 7 gives 8 starts. Unlike in
 * the timing benchmarks, round 0 is checked and reported too.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WAIT = 20_000;

/**
 * Playwright sends this function to the page as text, so it can use page globals and its own
 * locals but nothing from this module.
 */
const IDB_KEYS = async () => {
  const out: Record<string, Record<string, string[]>> = {};
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    // Opening without a version number takes the database at its present version, so listing the
    // keys never starts an upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    out[name] = {};
    for (const store of Array.from(db.objectStoreNames)) {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      out[name][store] = keys.map(String);
    }
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close();
  }
  return out;
};

/**
 * Returns the array while the listeners go on filling it, so call this before `goto` and read the
 * log late. Times count from this call, not from navigation. `>` marks a request sent, `<` one
 * finished and `x` one failed.
 */
function watch(page: Page) {
  const log: string[] = [];
  const t0 = Date.now();
  page.on('console', (m) => log.push(`${Date.now() - t0} console.${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => log.push(`${Date.now() - t0} pageerror ${e.message}`));
  page.on('request', (r) => log.push(`${Date.now() - t0} > ${r.method()} ${new URL(r.url()).pathname}`));
  page.on('requestfinished', (r) => log.push(`${Date.now() - t0} < ${new URL(r.url()).pathname}`));
  page.on('requestfailed', (r) => log.push(`${Date.now() - t0} x ${new URL(r.url()).pathname}`));
  return log;
}

async function dump(label: string, page: Page, log: string[]) {
  console.info(`--- ${label}`);
  console.info(log.join('\n'));
  console.info('DOM:', ((await page.evaluate(() => document.body.innerText)) as string).slice(0, 400));
  console.info('IDB:', JSON.stringify(await page.evaluate(IDB_KEYS)));
}

const { cloud, app, browser, close } = await startStartupBench();
let failed = 0;
for (let run = 0; run <= RUNS; run += 1) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const signInLog = watch(page);
  await page.goto(app.url, { waitUntil: 'commit' });
  await page.locator('[data-key="email"]').fill('olivia@zentiro.test', { timeout: WAIT });
  await page.locator('[data-key="password"]').fill(cloud.demoPassword);
  await page.locator('[data-key="sign-in"]').click();
  await page.locator('[data-key="home-title"]').waitFor({ timeout: WAIT });
  const atHome = process.env.PEEK ? JSON.stringify(await page.evaluate(IDB_KEYS)) : '';
  // The session outlives the page because IndexedDB belongs to the context. The next page in the
  // same context therefore starts from it.
  await page.close();
  const home = await context.newPage();
  const homeLog = watch(home);
  const cdp2 = await context.newCDPSession(home);
  // Throttling is set per page, so the new page needs its own CDP session.
  await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await home.goto(app.url, { waitUntil: 'commit' });
  try {
    await home.locator('[data-key="home-title"]').waitFor({ timeout: WAIT });
    console.info(`run ${run}: home ok ${atHome}`);
  } catch {
    failed += 1;
    console.info(`run ${run}: HOME NEVER DRAWN; at the signed-in page's home title: ${atHome}`);
    console.info('sign-in page:\n' + signInLog.join('\n'));
    // The dump reads the live page, so it has to finish before the context is closed.
    await dump('home page', home, homeLog);
  }
  await context.close();
}
console.info(`${failed} of ${RUNS + 1} starts failed`);
await close();
