// Where the start-up time goes: one traced start of each page (the blank baseline, the sign-in
// screen, the home shell from a stored session) in Chromium at 4× CPU throttling, with the main
// thread's time by kind and the waits on IndexedDB, WebCrypto, the cloud and the fonts.
// Usage: node scripts/with-chromium.mjs npx tsx bench/startup-profile.ts [runs]
// (builds as bench/startup.ts does). TASKS=1 also lists the main thread's long tasks and what ran
// in them; SKIPHOME=1 leaves out the home shell's start.
import { type Browser, type BrowserContext, type Page } from 'playwright';
import { median } from './stats';
import { startStartupBench } from './startup-builds';

/**
 * Rounds kept for the medians. Round 0 comes on top as a warm-up, so the default of 5 runs six
 * rounds.
 */
const RUNS = Number(process.argv[2] ?? 5);

// In the page before any of its code: spans of IndexedDB requests, WebCrypto calls and fetches.
const INSTRUMENT = `(() => {
  const spans = (window.__spans = []);
  const span = (name, start) => spans.push({ name, start, end: performance.now() });
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const start = performance.now();
    const req = open.apply(this, args);
    req.addEventListener('success', () => span('IndexedDB open', start));
    return req;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (...args) {
    const start = performance.now();
    const req = get.apply(this, args);
    req.addEventListener('success', () => span('IndexedDB get ' + this.name, start));
    return req;
  };
  for (const op of ['decrypt', 'encrypt', 'generateKey']) {
    const fn = SubtleCrypto.prototype[op];
    SubtleCrypto.prototype[op] = function (...args) {
      const start = performance.now();
      return fn.apply(this, args).finally(() => span('WebCrypto ' + op, start));
    };
  }
  const f = window.fetch;
  window.fetch = function (input, init) {
    const start = performance.now();
    let name = 'fetch ' + String(input);
    try { name = 'cloud ' + new URL(JSON.parse(init.body).url).pathname; } catch {}
    return f.call(this, input, init).then(async (res) => { await res.clone().text(); span(name, start); return res; });
  };
})()`;

/**
 * Evaluated as text in the page. Once the element exists and is not disabled, two nested animation
 * frames let a frame containing it go through rendering before the `ready` mark is set.
 * `mainThreadTime` looks for that mark in the trace. Attributes are observed as well, since a
 * button may become enabled without any node being added.
 */
const READY = `(sel) => new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(sel);
    if (!el || el.disabled) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => { performance.mark('ready'); resolve(performance.now()); }));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})`;

/**
 * Trace times `ts` and `dur` are in microseconds, hence the divisions by 1000 wherever
 * milliseconds are reported.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown>;
}

/**
 * The first matching row wins and the patterns are anchored only at the start, so order matters.
 * `V8.GCScavenger`, for example, counts as GC because that row comes before the script row, whose
 * `V8\.` would match it too.
 */
const KINDS: [RegExp, string][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC)/, 'GC'],
  [
    /^(EvaluateScript|v8\.compile|v8\.evaluateModule|v8\.run|FunctionCall|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.callFunction|V8\.|RunTask|FireIdleCallback|XHRReadyStateChange|v8\.produceCache|v8\.deserialize|CompileCode|CompileScript|ScriptStreamed|v8\.parseOnBackground|V8\.ScriptCompiler)/,
    'script',
  ],
  [/^(ParseHTML)/, 'HTML'],
  [
    /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|StyleInvalidatorInvalidationTracking|ScheduleStyleRecalculation)/,
    'style',
  ],
  [/^(Layout|UpdateLayer|IntersectionObserverController)/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|CompositeLayers|UpdateLayerTree|Commit|ImageDecodeTask|Decode|RasterTask|PaintImage)/,
    'paint',
  ],
];
const kindOf = (name: string) => KINDS.find(([re]) => re.test(name))?.[1] ?? 'other';

/** Self time by kind on the page's main thread between navigation start and the ready mark. */
function mainThreadTime(events: TraceEvent[]): Record<string, number> {
  const ready = events.find((e) => e.name === 'ready' && e.cat.includes('blink.user_timing'));
  // A trace can hold several renderer processes, so the navigation must come from the process that
  // set the ready mark.
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === ready?.pid);
  if (!ready || !nav) throw new Error('no navigation or ready mark in the trace');
  const main = events.find((e) => e.name === 'thread_name' && e.pid === ready.pid && e.args?.name === 'CrRendererMain');
  // Without a thread name entry, the thread of the ready mark serves, as the page sets the mark
  // from its main thread.
  const tid = main?.tid ?? ready.tid;
  // Keeps complete events (`X`) that overlap the window from navigation to ready. When two start
  // together the longer sorts first, so a parent is pushed before its child, which the stack below
  // relies on.
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === ready.pid && e.tid === tid && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > nav.ts && e.ts < ready.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals: Record<string, number> = {};
  // A stack of open slices: each slice's own time is its duration less its children's.
  const stack: { end: number; kind: string }[] = [];
  let cursor = nav.ts;
  // Gives the time from `cursor` to `until` to the innermost open slice, clipped to the window,
  // then moves the cursor on. For a parent at 0–10 ms with a child at 3–5 ms, the parent gets 3,
  // the child 2 and the parent another 5, so 8 and 2 in total. With no slice open the time goes to
  // no kind and ends up as idle.
  const charge = (until: number) => {
    const top = stack.at(-1);
    const from = Math.max(cursor, nav.ts);
    const to = Math.min(until, ready.ts);
    if (top && to > from) totals[top.kind] = (totals[top.kind] ?? 0) + (to - from) / 1000;
    cursor = Math.max(cursor, until);
  };
  for (const e of slices) {
    // Slices that ended before this one starts are closed innermost first, each charged up to its
    // own end.
    while (stack.length && stack.at(-1)!.end <= e.ts) {
      charge(stack.at(-1)!.end);
      stack.pop();
    }
    charge(e.ts);
    // `RunTask` would match the script pattern, but it is only the wrapper around a task, so it is
    // set to `other` here.
    const kind = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? 'other' : kindOf(e.name);
    // A slice of unknown kind inherits its parent's kind, so an unlisted event inside a layout
    // slice still counts as layout. It stays `other` only at the bottom of the stack or under a
    // parent that is itself `other`.
    stack.push({ end: e.ts + e.dur!, kind: kind === 'other' && stack.length ? stack.at(-1)!.kind : kind });
  }
  while (stack.length) {
    charge(stack.at(-1)!.end);
    stack.pop();
  }
  if (process.env.TASKS) {
    for (const e of slices) {
      // Lists tasks of at least 3 ms. Below, the inner slices longer than 1 ms are named, at most
      // six, in order of start.
      if (e.dur! < 3000 || !/RunTask/.test(e.name)) continue;
      const inner = slices.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur! && c.dur! > 1000);
      const names = inner
        .slice(0, 6)
        .map(
          (c) =>
            `${c.name}${c.args?.data && (c.args.data as { url?: string }).url ? '(' + String((c.args.data as { url: string }).url).slice(-30) + ')' : ''}:${(c.dur! / 1000).toFixed(1)}`,
        );
      console.info(
        `   task at ${((e.ts - nav.ts) / 1000).toFixed(0)} ${(e.dur! / 1000).toFixed(1)} ms: ${names.join(' ')}`,
      );
    }
    // These sums use whole durations with nested slices included, not self time, so they can
    // exceed the `other` total above.
    const other: Record<string, number> = {};
    for (const e of slices) if (kindOf(e.name) === 'other') other[e.name] = (other[e.name] ?? 0) + e.dur! / 1000;
    console.info(
      '   other names: ' +
        Object.entries(other)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
          .map(([n, d]) => `${n} ${d.toFixed(0)}`)
          .join(', '),
    );
  }
  const busy = Object.values(totals).reduce((a, b) => a + b, 0);
  // `busy` is summed before `idle` joins the totals, so the kinds and idle together make up the
  // whole window.
  totals.idle = (ready.ts - nav.ts) / 1000 - busy;
  return totals;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * The order matters: the init script must be registered and tracing started before `goto`, so that
 * the wrappers precede the page's code and the navigation is in the trace. The ready mark is set
 * before the evaluated promise resolves, so stopping the trace afterwards keeps it.
 */
async function traced(browser: Browser, page: Page, url: string, selector: string) {
  await page.addInitScript(INSTRUMENT);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8.execute',
      'v8',
      'blink',
      'loading',
      'toplevel',
    ],
  });
  // Returns as soon as the navigation commits, so the wait for the selector is installed early
  // instead of after the load event.
  await page.goto(url, { waitUntil: 'commit' });
  const total = (await page.evaluate(`(${READY})(${JSON.stringify(selector)})`)) as number;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  // Read after the trace has stopped, so spans and resources can include work that finished after
  // the ready mark. `fcp` is undefined if no contentful paint has been recorded.
  const page_ = await page.evaluate(() => {
    const w = window as unknown as { __spans: { name: string; start: number; end: number }[] };
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return {
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
      spans: w.__spans,
      fcp,
      resources: resources.map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.encodedBodySize,
      })),
    };
  });
  return { total, main: mainThreadTime(trace.traceEvents), ...page_ };
}

const { cloud, app, baseline, browser, close } = await startStartupBench();

type Run = Awaited<ReturnType<typeof traced>>;
const runs: Record<string, Run[]> = { baseline: [], 'sign-in': [], home: [] };
for (let i = 0; i <= RUNS; i += 1) {
  const b = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const rb = await traced(browser, await throttled(b), baseline.url, '[data-key="ready"]');
  await b.close();

  const s = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const signInPage = await throttled(s);
  const rs = await traced(browser, signInPage, app.url, '[data-key="sign-in"]');
  // Round 0 is dropped on this path too, and `runs.home` stays empty.
  if (process.env.SKIPHOME) {
    await s.close();
    if (i > 0) {
      runs.baseline!.push(rb);
      runs['sign-in']!.push(rs);
    }
    continue;
  }
  // Tracing has already stopped, so signing in adds nothing to the sign-in figures. It only stores
  // the session for the home start.
  await signInPage.locator('[data-key="email"]').fill('olivia@zentiro.test');
  await signInPage.locator('[data-key="password"]').fill(cloud.demoPassword);
  await signInPage.locator('[data-key="sign-in"]').click();
  await signInPage.locator('[data-key="home-title"]').waitFor();
  await signInPage.close(); // as in bench/startup.ts: the start is measured alone
  // The same context `s` with a new page: the stored session is there, while the page's own state
  // starts afresh.
  const rh = await traced(browser, await throttled(s), app.url, '[data-key="home-title"]');
  await s.close();
  if (i === 0) continue; // warm-up
  runs.baseline!.push(rb);
  runs['sign-in']!.push(rs);
  runs.home!.push(rh);
}

/**
 * Rounds to whole milliseconds, padded to five characters so the columns line up. The lines that
 * need no column trim it again.
 */
const f = (x: number | undefined) => (x === undefined ? '–' : x.toFixed(0).padStart(5));
for (const [name, list] of Object.entries(runs)) {
  console.info(
    `\n${name}: navigation → ready ${f(median(list.map((r) => r.total)))} ms (median of ${list.length}), first contentful paint ${f(median(list.map((r) => r.fcp ?? 0)))} ms`,
  );
  // A run has no key for a kind it never met, so names are gathered over all runs and a gap counts
  // as 0 in the median. Marks and resources below are treated the same way.
  const kinds = [...new Set(list.flatMap((r) => Object.keys(r.main)))];
  console.info(
    '  main thread: ' + kinds.map((k) => `${k} ${f(median(list.map((r) => r.main[k] ?? 0))).trim()}`).join(' · '),
  );
  const spanNames = [...new Set(list.flatMap((r) => r.spans.map((s) => s.name)))];
  for (const n of spanNames) {
    // One list of spans per run. Spans are recorded on completion, so `s[0]` is the first to
    // finish, not necessarily the first to start. Durations are added up, so overlapping requests
    // can total more than the time that passed. The printed count comes from the first kept run
    // alone.
    const of = list.map((r) => r.spans.filter((s) => s.name === n));
    const start = median(of.map((s) => s[0]?.start ?? 0));
    const dur = median(of.map((s) => s.reduce((a, x) => a + x.end - x.start, 0)));
    console.info(`  ${n.padEnd(28)} at ${f(start)} ms, ${f(dur)} ms (${of[0]!.length}×)`);
  }
  const markNames = [...new Set(list.flatMap((r) => r.marks.map((m) => m[0])))];
  console.info(
    '  marks: ' +
      markNames
        .map((n) => `${n} ${f(median(list.map((r) => r.marks.find((m) => m[0] === n)?.[1] ?? 0))).trim()}`)
        .join(' · '),
  );
  const resNames = [...new Set(list.flatMap((r) => r.resources.map((s) => s.name)))];
  for (const n of resNames) {
    // Takes the first entry with this path in each run. Times are medians, but the size is that of
    // the first kept run, as encoded for transfer.
    const of = list.map((r) => r.resources.find((s) => s.name === n));
    console.info(
      `  ${n.padEnd(40)} ${f(median(of.map((s) => s?.start ?? 0)))} → ${f(median(of.map((s) => s?.end ?? 0)))} ms  ${((of[0]?.bytes ?? 0) / 1024).toFixed(1)} KiB`,
    );
  }
}

await close();
