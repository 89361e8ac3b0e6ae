// Where a refill tap's time goes: the same taps as bench/refill.mjs, traced, with the renderer
// main thread's time per tap by event name, against the plain counter button.
// Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill-profile.mjs [taps, a multiple of 18]
import { startHarness } from './harness.mjs';

const taps = Number(process.argv[2] ?? 36);
const NAMES = [
  'EventDispatch',
  'RunMicrotasks',
  'FireAnimationFrame',
  'TimerFire',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'MinorGC',
];

const harness = await startHarness({
  page: 'refill',
  fixture: 'demo',
  globals: { config: 'refillBenchConfig', api: 'refillBench' },
  config: { machineId: 'm-level3' },
});
try {
  const { page, context } = await harness.open();
  const browser = context.browser();
  const refill = await page.evaluate(() => window.refillBench.refill());
  const lines = refill.lines.filter((l) => l.room >= 3).slice(-3);
  // Answers held as in bench/refill.mjs; the trace counts only the frames from tap to drawn.
  for (const line of lines) {
    await harness.control('POST', '/faults', {
      method: 'PATCH',
      path: `/refills/${refill.id}/lines/${line.id}`,
      stallMs: 400,
      times: 100_000,
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.refillBench.showRefill());
  if (process.env.BOXES) {
    const boxes = await page.evaluate(
      (sel) => [...document.querySelectorAll(sel)].slice(0, 2).map((e) => e.getBoundingClientRect().toJSON()),
      process.env.BOXES,
    );
    console.info(boxes);
  }
  const run = async (label, one, after = async () => undefined) => {
    // Warm-up taps: whole rounds of up-by-3 and back down (18 taps), so every slot ends as it began.
    for (let i = 0; i < 18; i += 1) {
      await one(i);
      await after();
    }
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    for (let i = 0; i < taps; i += 1) {
      await page.evaluate(() => performance.mark('from'));
      await one(i);
      await page.evaluate(() => performance.mark('to'));
      await after();
    }
    const trace = JSON.parse((await browser.stopTracing()).toString());
    const events = trace.traceEvents;
    const froms = events.filter((e) => e.name === 'from').map((e) => e.ts);
    const tos = events.filter((e) => e.name === 'to').map((e) => e.ts);
    const pid = events.find((e) => e.name === 'from').pid;
    const main = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
    const inside = (ts) => froms.some((f, i) => ts >= f && ts <= tos[i]);
    const totals = {};
    for (const e of events) {
      if (e.ph !== 'X' || e.pid !== pid || e.tid !== main.tid || !inside(e.ts)) continue;
      if (NAMES.includes(e.name)) totals[e.name] = (totals[e.name] ?? 0) + e.dur / 1000;
    }
    console.info(
      `${label}: ` +
        NAMES.filter((n) => totals[n])
          .map((n) => `${n} ${(totals[n] / taps).toFixed(2)}`)
          .join(', ') +
        ' ms per tap',
    );
  };
  await run(
    'refill',
    async (i) => {
      const line = lines[i % 3];
      const which = Math.floor(i / 3) % 6 < 3 ? 'more' : 'less';
      await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [line.identifier, which]);
    },
    () => page.evaluate(() => window.refillBench.settle()),
  );
  await page.evaluate(() => window.refillBench.showCounter());
  await run('counter', () => page.evaluate(() => window.refillBench.tapCounter()));
} finally {
  await harness.close();
}
