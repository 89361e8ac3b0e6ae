// Where the machines tab's time goes from its answers to the list drawn: one sampled CPU profile of
// bench/lists.mjs's screen() at 4× throttling, with the self time per function and the inclusive
// time of a few named ones. Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/lists-profile.mjs [rounds]
import { startHarness } from './harness.mjs';

const rounds = Number(process.argv[2] ?? 3);
/**
 * Names are compared whole and not trimmed, so a WATCH list must have no spaces after its commas.
 */
const WATCH = (process.env.WATCH ?? 'save,stringify,set,render,commitRoot,performWorkOnRoot').split(',');

const harness = await startHarness({ page: 'lists', fixture: 'bench' });
try {
  const { page, context } = await harness.open({ throttle: 4 });
  // One unprofiled pass of each, so first-run compilation and component set-up stay out of the
  // samples.
  await page.evaluate(() => window.bench.baseline());
  await page.evaluate(() => window.bench.screen());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds: about five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const self = new Map();
  const inclusive = new Map();
  let total = 0;
  for (let r = 0; r < rounds; r += 1) {
    await cdp.send('Profiler.start');
    const took = await page.evaluate(() => window.bench.screen());
    const { profile } = await cdp.send('Profiler.stop');
    total += took;
    // Node ids belong to one profile, so these lookups are rebuilt each round; the totals are
    // keyed by name and add up across rounds.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    // Nodes list their children; inverting that lets a sample be followed up to its callers.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const label = (n) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    profile.samples.forEach((id, i) => {
      // A sample is charged with the time until the next one; the last gets 0.
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const node = byId.get(id);
      self.set(label(node), (self.get(label(node)) ?? 0) + dt);
      // Counts a recursive function once per sample: render inside render adds dt once, not twice.
      const seen = new Set();
      for (let at = id; at !== undefined; at = parent.get(at)) {
        const name = byId.get(at).callFrame.functionName;
        if (WATCH.includes(name) && !seen.has(name)) {
          seen.add(name);
          inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
        }
      }
    });
  }
  console.info(`machines tab, answers to drawn: mean ${(total / rounds).toFixed(1)} ms over ${rounds}`);
  console.info('inclusive per round:', [...inclusive].map(([n, t]) => `${n} ${(t / rounds).toFixed(1)}`).join(', '));
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, t] of top) console.info(`  ${(t / rounds).toFixed(1).padStart(7)} ms  ${name}`);
} finally {
  // Runs on failure too, so the browser, servers and temporary build do not outlive the script.
  await harness.close();
}
