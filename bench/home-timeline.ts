// Where the home shell's start from a stored session spends its main thread, in order: one traced
// start at 4× CPU throttling, sampled, printed as windows of WINDOW ms with their busiest functions.
// The release build with source maps: each sample is charged to the package or source file it ran in.
// Usage: CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/home-timeline.ts [runs]. SIGNIN=1 times a
// first start's sign-in screen instead; DUMP=from-to lists the main thread's slices in that span;
// FOCUS=<package> names that package's functions; DOM=1 prints the page at the mark.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { startCloud } from '../cloud/server';
import { serveDist } from '../devhost/serve-dist';
import { readFileSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/**
 * A directory URL keeps its trailing slash, so paths below append to root with no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.argv[2] ?? 1);
/**
 * Window width in ms; it sets both the bucket each sample falls in and the cut points for Blink's
 * slices.
 */
const WINDOW = Number(process.env.WINDOW ?? 20);

/**
 * ts and dur are in microseconds, hence the divisions by 1000 below. Slices with ph 'X' carry
 * their own duration in dur.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  id?: string;
  cat: string;
  args?: { data?: Record<string, unknown> };
}
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame & { columnNumber: number };
  parent?: number;
}

/**
 * Source maps by asset file name. A null entry records that no map could be read, so the file is
 * tried once and its frames keep their generated names.
 */
const maps = new Map<string, SourceMapConsumer | null>();
/**
 * Reads outDir, a const set further down, so it must not be called before the build has run.
 */
function mapOf(file: string): SourceMapConsumer | null {
  if (!maps.has(file)) {
    try {
      maps.set(
        file,
        new SourceMapConsumer(JSON.parse(readFileSync(`${outDir}/assets/${file}.map`, 'utf8')) as RawSourceMap),
      );
    } catch {
      maps.set(file, null);
    }
  }
  return maps.get(file)!;
}
/** The package (or our own source file) and the original function name of a frame. */
function origin(frame: CallFrame & { columnNumber: number }): { where: string; name: string } {
  const file = (frame.url ?? '').split('/').pop() ?? '';
  const pos = mapOf(file)?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = pos?.source ?? file;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
  return { where: pkg ?? source.replace(/^.*?\/src\//, 'src/'), name: pos?.name ?? frame.functionName };
}

const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
const outDir = `${root}bench/out/timeline`;
// The cloud listens on a port picked at start, so its address is known only now; it must be in the
// environment before the build loads the config.
process.env.KELTO_DEFAULT_SERVER = cloud.url;
await build({
  root,
  configFile: `${root}vite.config.ts`,
  mode: 'production',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, sourcemap: true, minify: process.env.MINIFY !== '0' },
});
const app = await serveDist({ root: outDir, port: 0 });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] });

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Runs in the page as text. It checks once at once, in case the element is already there, and
 * otherwise after each DOM change. The second animation frame callback runs one frame after the
 * first, so the frame with the title has been through rendering before 'ready' is marked. The
 * element count descends into open shadow roots, which querySelectorAll does not enter.
 */
const READY = `new Promise((resolve) => {
  const check = () => {
    if (!document.querySelector('[data-key="home-title"]')) return false;
    performance.mark('title');
    const count = (root) => { let n = 0; for (const el of root.querySelectorAll('*')) { n += 1; if (el.shadowRoot) n += count(el.shadowRoot); } return n; };
    window.__elements = count(document);
    window.__fonts = [...document.fonts].map((f) => f.family + ' ' + f.weight + ' ' + f.status).join(', ');
    requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark('ready'); resolve(performance.now()); }));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})`;

for (let run = 0; run < RUNS; run += 1) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Signing in on another page of the same context leaves the stored session for the measured
  // page. With SIGNIN the context stays empty, so the app starts signed out. This page is neither
  // throttled nor traced.
  if (!process.env.SIGNIN) {
    const signIn = await context.newPage();
    await signIn.goto(app.url);
    await signIn.locator('[data-key="email"]').fill('olivia@zentiro.test');
    await signIn.locator('[data-key="password"]').fill(cloud.demoPassword);
    await signIn.locator('[data-key="sign-in"]').click();
    await signIn.locator('[data-key="home-title"]').waitFor();
    await signIn.close();
  }
  const page = await context.newPage();
  await throttled(page);
  // Tracing starts before the navigation so the whole load is covered. The user timing category
  // carries the marks that bound the analysis, and the cpu_profiler one the sampled stacks.
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'blink.user_timing',
      'disabled-by-default-v8.cpu_profiler',
      'loading',
      ...(process.env.DUMP ? ['blink', 'disabled-by-default-devtools.timeline', 'fonts'] : []),
    ],
  });
  // Returns once the new document is in place, without waiting for its load, so the READY script
  // is watching before the title is drawn.
  await page.goto(app.url, { waitUntil: 'commit' });
  // SIGNIN=1: the sign-in screen of a first start instead.
  const target = process.env.SIGNIN ? 'sign-in' : 'home-title';
  const total = (await page.evaluate(READY.replace('home-title', target))) as number;
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
  const elements = await page.evaluate(() => (window as unknown as { __elements: number }).__elements);
  console.info(`fonts at the mark: ${await page.evaluate(() => (window as unknown as { __fonts: string }).__fonts)}`);
  if (process.env.DOM)
    console.info(`elements at the mark: ${elements}\n${await page.evaluate(() => document.body.innerHTML)}`);
  const requests = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => [
        new URL(r.name).pathname,
        Math.round(r.startTime),
        Math.round((r as PerformanceResourceTiming).responseEnd),
      ]),
  );
  await context.close();

  // The mark's process id identifies the page's renderer; the trace also holds events of other
  // processes, which the filters below drop.
  const ready = events.find((e) => e.name === 'ready' && e.cat.includes('blink.user_timing'))!;
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === ready.pid)!;
  // Samples of the page's profile: ProfileChunk events carry nodes, samples and time deltas.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === ready.pid);
  let ts = (profile?.args?.data?.startTime as number | undefined) ?? 0;
  // Each delta is the time since the previous sample, so ts runs on across chunks: a start of 1000
  // with deltas 200 and 300 gives samples at 1200 and 1500. Nodes are gathered over all chunks, as
  // a sample can name a node sent in an earlier one.
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== ready.pid || e.id !== profile?.id) continue;
    const data = e.args!.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const s = data.cpuProfile?.samples ?? [];
    s.forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node });
    });
  }
  const cache = new Map<number, { where: string; name: string } | null>();
  // Null stands for a frame without a script URL, such as a native function or (idle).
  const at_ = (id: number) => {
    if (!cache.has(id)) {
      const n = nodes.get(id)!;
      cache.set(id, n.callFrame.url ? origin(n.callFrame) : null);
    }
    return cache.get(id)!;
  };
  // Where the sample ran: the package or source file of its innermost frame with a script.
  const own = (id: number): string => {
    // Climbs from the sampled frame towards the root, so time in a native function such as
    // JSON.stringify is charged to the script that called it.
    for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
      const o = at_(at);
      if (o) return o.where;
      const fn = nodes.get(at)!.callFrame.functionName;
      if (['(garbage collector)', '(program)', '(idle)'].includes(fn)) return fn;
    }
    return '?';
  };
  // On whose behalf: the innermost function of our own sources under it.
  const outer = (id: number): string => {
    // Passes through package frames until it meets one under src/. React work with no such caller
    // gives an empty string, which the sum below leaves out.
    for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
      const o = at_(at);
      if (o?.where.startsWith('src/')) return `${o.name || '(anon)'}@${o.where.replace(/^src\//, '')}`;
    }
    return '';
  };
  console.info(`\nrun ${run + 1}: ready at ${total.toFixed(0)} ms; marks ${JSON.stringify(marks)}`);
  console.info(`requests ${JSON.stringify(requests)}`);
  const windows = new Map<number, { self: Map<string, number>; outer: Map<string, number> }>();
  // Starts at 1 because a sample is charged with the gap since the one before it.
  for (let i = 1; i < samples.length; i += 1) {
    const s = samples[i]!;
    const at = (s.ts - nav.ts) / 1000;
    if (at < 0 || s.ts > ready.ts) continue;
    const dt = (s.ts - samples[i - 1]!.ts) / 1000;
    let name = own(s.node);
    // FOCUS=<package or file>: that one's functions by name, with the file they are in.
    if (process.env.FOCUS && name.includes(process.env.FOCUS)) {
      // The name is replaced only if the sampled frame itself has a script; a native frame called
      // from the focused package stays under the package's name.
      const o = at_(s.node);
      const n = nodes.get(s.node)!;
      name = o ? `${o.name || n.callFrame.functionName || '(anon)'}@${o.where.split('/').pop()}` : name;
    }
    if (name === '(idle)') continue;
    // Rounds down to the window's start: with 20 ms windows, 47.3 falls in window 40.
    const w = Math.floor(at / WINDOW) * WINDOW;
    const slot = windows.get(w) ?? { self: new Map(), outer: new Map() };
    windows.set(w, slot);
    slot.self.set(name, (slot.self.get(name) ?? 0) + dt);
    const o = outer(s.node);
    if (o) slot.outer.set(o, (slot.outer.get(o) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, t]) => `${n} ${t.toFixed(1)}`)
      .join(', ');
  // Blink's own work on the main thread, clipped to the windows.
  const NATIVE: Record<string, string> = {
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    ParseAuthorStyleSheet: 'css',
  };
  // The renderer has several threads under one process id; the thread_name metadata tells which is
  // the main one.
  const mainTid = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.pid === ready.pid &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  )?.tid;
  for (const e of events) {
    const kind = NATIVE[e.name];
    if (!kind || e.ph !== 'X' || e.pid !== ready.pid || e.tid !== mainTid || !e.dur) continue;
    // Splits a slice at window borders: with 20 ms windows, 10 ms of layout starting at 35 adds 5
    // ms to window 20 and 5 ms to window 40.
    for (let t = e.ts; t < e.ts + e.dur;) {
      const at = (t - nav.ts) / 1000;
      const w = Math.floor(at / WINDOW) * WINDOW;
      const end = Math.min(e.ts + e.dur, nav.ts + (w + WINDOW) * 1000);
      const slot = windows.get(w) ?? { self: new Map(), outer: new Map() };
      windows.set(w, slot);
      slot.outer.set(`[${kind}]`, (slot.outer.get(`[${kind}]`) ?? 0) + (end - t) / 1000);
      t = end;
    }
  }
  // DUMP=from-to (ms): every main-thread slice of at least 1 ms in that span, nested by start.
  if (process.env.DUMP) {
    const [from, to] = process.env.DUMP.split('-').map(Number) as [number, number];
    for (const e of events) {
      // Drops slices under 1000 µs. The span test looks at the start alone, so a slice that began
      // before it is not listed even if it runs into it.
      if (e.ph !== 'X' || e.pid !== ready.pid || e.tid !== mainTid || (e.dur ?? 0) < 1000) continue;
      const at = (e.ts - nav.ts) / 1000;
      if (at < from || at > to) continue;
      console.info(`  ${at.toFixed(1).padStart(7)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name}`);
    }
  }
  for (const [w, slot] of [...windows].sort((a, b) => a[0] - b[0])) {
    // Sums the sampled time only. The bracketed Blink entries sit in the outer map and are shown
    // beside it, not added.
    const busy = [...slot.self.values()].reduce((a, b) => a + b, 0);
    console.info(
      `${String(w).padStart(5)} busy ${busy.toFixed(0).padStart(3)}  ${top(slot.self, 4)}  ‖ ${top(slot.outer, 4)}`,
    );
  }
}
// The browser goes first, so no page is still talking to the servers as they close.
await browser.close();
await Promise.all([app.close(), cloud.close()]);
