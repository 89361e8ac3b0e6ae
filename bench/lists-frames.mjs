// Where a search keystroke's frame and the page's floor frame go, on bench/lists.mjs's page with
// the search field focused: the compositor layers drawn, then a trace of the renderer's main
// thread per step (one floor frame, one keystroke) by event, and each layout's size (objects
// under its root, and how many were dirty).
// Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/lists-frames.mjs [rounds]
import { startHarness } from './harness.mjs';

const rounds = Number(process.argv[2] ?? 3);
// Keystrokes that hide no card, as the bench's median one is ("machine 1" hides cards only at its end).
const TEXT = 'machine ';
const NAMES = [
  'EventDispatch',
  'TimerFire',
  'FunctionCall',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'IntersectionObserverController::computeIntersections',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

const harness = await startHarness({ page: 'lists', fixture: 'bench' });
try {
  const { page, context } = await harness.open({ throttle: 4 });
  const browser = context.browser();
  await page.evaluate(() => window.bench.screen());
  await page.evaluate(() => window.bench.type('m'));
  await page.evaluate(() => window.bench.clear());

  // The layers with the field focused (type() focuses it): what every frame of typing composites.
  const cdp = await context.newCDPSession(page);
  await cdp.send('LayerTree.enable');
  let layers = [];
  cdp.on('LayerTree.layerTreeDidChange', (event) => {
    if (event.layers) layers = event.layers;
  });
  await page.evaluate(() => window.bench.floor(3));
  const why = new Map();
  for (const layer of layers) {
    const reasons = await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId }).catch(() => undefined);
    const key = reasons?.compositingReasonIds?.join(',') || '(root)';
    why.set(key, (why.get(key) ?? 0) + 1);
  }
  await cdp.send('LayerTree.disable');
  console.info(
    `layers with the field focused: ${layers.length} (${[...why].map(([r, n]) => `${r} ×${n}`).join(', ')})`,
  );

  const steps = {
    floor: { run: () => page.evaluate(() => window.bench.floor(9)), per: 9, after: async () => undefined },
    keystroke: {
      run: () => page.evaluate((text) => window.bench.type(text), TEXT),
      per: TEXT.length,
      after: () => page.evaluate(() => window.bench.clear()),
    },
  };
  for (const [label, step] of Object.entries(steps)) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    for (let r = 0; r < rounds; r += 1) {
      await page.evaluate(() => performance.mark('from'));
      await step.run();
      await page.evaluate(() => performance.mark('to'));
      await step.after();
    }
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    // The marks are made on the renderer's main thread: their thread is the one to read, and each
    // pair of them is a window of steps.
    const marks = events.filter((e) => e.name === 'from' || e.name === 'to');
    const { pid, tid } = marks[0];
    const windows = marks.flatMap((mark, i) => (mark.name === 'from' ? [[mark.ts, marks[i + 1]?.ts ?? Infinity]] : []));
    const totals = {};
    const layouts = [];
    for (const e of events) {
      if (e.ph !== 'X' || e.pid !== pid || e.tid !== tid) continue;
      if (!windows.some(([start, end]) => e.ts >= start && e.ts <= end)) continue;
      if (NAMES.includes(e.name)) totals[e.name] = (totals[e.name] ?? 0) + e.dur / 1000;
      if (e.name === 'Layout' && e.args?.beginData) layouts.push(e.args.beginData);
    }
    const n = rounds * step.per;
    console.info(
      `${label}, ms per step: ` +
        NAMES.filter((name) => totals[name])
          .map((name) => `${name.replace('IntersectionObserverController::', '')} ${(totals[name] / n).toFixed(2)}`)
          .join(', '),
    );
    const sizes = new Map();
    for (const { totalObjects, dirtyObjects } of layouts) {
      const key = `${totalObjects} objects, ${dirtyObjects} dirty`;
      sizes.set(key, (sizes.get(key) ?? 0) + 1);
    }
    console.info(`  layouts: ${[...sizes].map(([k, c]) => `${k} ×${c}`).join('; ')}`);
  }
} finally {
  await harness.close();
}
