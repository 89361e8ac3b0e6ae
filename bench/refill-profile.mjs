// Where a refill tap's time goes: the same taps as bench/refill.mjs, traced, with the renderer
// main thread's time per tap by event name, against the plain counter button; then the medians of
// the tap's own frame by phase (the task that draws it, from its animation frame callbacks to its
// commit), and how many composited layers each page has and why (BOXES=<selector> also prints
// the first two boxes it matches). Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill-profile.mjs [taps, a multiple of 18]
import { startRefillPage, holdAnswers } from './refill-page.mjs';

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

const PHASES = ['FireAnimationFrame', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];
const median = (values) => values.sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** Per phase, the median time of the frame that follows each click (the frame drawing the tap). */
function framePhases(main) {
  const tasks = main.filter((e) => e.name === 'RunTask');
  const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const frames = [];
  for (const click of clicks) {
    const callbacks = main.find((e) => e.ts > click.ts && e.name === 'FireAnimationFrame');
    const task = callbacks && tasks.findLast((t) => t.ts <= callbacks.ts && t.ts + t.dur >= callbacks.ts);
    if (!task) continue;
    const within = (name) =>
      main
        .filter((e) => e.name === name && e.ts >= task.ts && e.ts <= task.ts + task.dur)
        .reduce((sum, e) => sum + e.dur, 0);
    frames.push({ frame: task.dur, ...Object.fromEntries(PHASES.map((name) => [name, within(name)])) });
  }
  return ['frame', ...PHASES].map((k) => `${k} ${(median(frames.map((f) => f[k])) / 1000).toFixed(2)}`).join(', ');
}

/** The page's composited layers, counted by their compositing reasons and element. */
async function layers(page, cdp) {
  const tree = new Promise((resolve) => cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e.layers ?? [])));
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  // The tree is reported with the next frame drawn: a page at rest draws none.
  await page.evaluate(() => (document.body.style.outline = '0px solid transparent'));
  const all = await tree;
  await page.evaluate(() => (document.body.style.outline = ''));
  const kinds = new Map();
  for (const layer of all) {
    const { compositingReasonIds: why = [] } = await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({}));
    const node = layer.backendNodeId
      ? await cdp.send('DOM.describeNode', { backendNodeId: layer.backendNodeId }).catch(() => undefined)
      : undefined;
    const attributes = node?.node.attributes ?? [];
    const at = attributes.indexOf('class');
    const cls = at >= 0 ? (attributes[at + 1] ?? '') : '';
    const kind = `${why.join('+') || '-'} ${node ? `${node.node.localName}${cls ? `.${cls.split(' ').pop()}` : ''}` : ''}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  await cdp.send('LayerTree.disable');
  return `${all.length} layers: ${[...kinds].map(([kind, n]) => `${n}× ${kind.trim()}`).join('; ')}`;
}

const harness = await startRefillPage();
try {
  const { page, context } = await harness.open();
  const browser = context.browser();
  const refill = await page.evaluate(() => window.refillBench.refill());
  const lines = refill.lines.filter((l) => l.room >= 3).slice(-3);
  // Answers held as in bench/refill.mjs; the trace counts only the frames from tap to drawn.
  await holdAnswers(harness, refill.id, lines);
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
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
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
    const mainEvents = events
      .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === main.tid)
      .sort((a, b) => a.ts - b.ts);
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
    console.info(`  its frame (median ms): ${framePhases(mainEvents)}`);
    console.info(`  ${await layers(page, cdp)}`);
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
