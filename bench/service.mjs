// Service benchmark: the service session screen against the local cloud, its clock moved by hand
// one second at a time, 60 simulated seconds in each view (waiting, error, code, live, summary,
// and once the screen has gone). It counts React renders per second and requests per poll
// interval, against the ideal: one render per tick, one request per interval where the screen
// polls, nothing where it does not and nothing once it has gone.
// Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/service.mjs [runs]
import { median, startHarness } from './harness.mjs';

const runs = Number(process.argv[2] ?? 3);
const POLL = 2000;
const SECONDS = 60;

const harness = await startHarness({
  page: 'service',
  fixture: 'demo',
  globals: { config: 'serviceBenchConfig', api: 'serviceBench' },
  config: { pollInterval: POLL },
});

const VIEWS = [
  // view, ideal renders per second, ideal requests per interval
  ['waiting', 1, 0],
  ['error', 1, 0],
  ['code', 1, 1],
  ['live', 1, 1],
  ['summary', 1, 0],
  ['gone', 0, 0],
];

try {
  const results = VIEWS.map(() => []);
  for (let run = 0; run < runs; run += 1) {
    await harness.control('POST', '/reset', { fixture: 'demo' });
    const { page, context } = await harness.open();
    const bench = (fn, ...args) => page.evaluate(([name, a]) => window.serviceBench[name](...a), [fn, args]);
    const measure = async (index, held = 0) => {
      const before = await bench('counts');
      for (let s = 0; s < SECONDS; s += 1) await bench('advance', 1000, held);
      const after = await bench('counts');
      results[index].push({
        renders: (after.renders - before.renders) / SECONDS,
        requests: (after.requests - before.requests) / ((SECONDS * 1000) / POLL),
        timers: after.timers,
      });
    };

    // Waiting: the machine's current session is asked for, and its answer held back.
    await harness.control('POST', '/faults', { method: 'GET', path: '/machines/m-lobby/service-session', hold: true });
    await bench('open', 'm-lobby', 'service-waiting', 1);
    await measure(0, 1);
    await bench('unmount');
    await harness.control('POST', '/faults/release');

    // Error: another operator is servicing the coffee machine.
    await bench('open', 'm-coffee', 'service-error');
    await measure(1);
    await bench('unmount');

    // Code, then live once the machine has read it, the summary once it has ended, then gone.
    await bench('open', 'm-lobby', 'service-qr');
    await measure(2);
    await harness.control('POST', '/machines/m-lobby/simulate', { action: 'scan' });
    await harness.control('POST', '/machines/m-lobby/simulate', { action: 'task', task: 'refill' });
    await bench('until', 'service-live');
    await measure(3);
    await harness.control('POST', '/machines/m-lobby/simulate', { action: 'timeout' });
    await bench('until', 'service-summary-title');
    await measure(4);
    await bench('tap', 'service-done');
    await measure(5);
    await context.close();
  }

  const spread = (xs) => {
    const lo = Math.min(...xs);
    const hi = Math.max(...xs);
    return lo === hi ? lo.toFixed(2) : `${lo.toFixed(2)}–${hi.toFixed(2)}`;
  };
  const ratio = (value, ideal) =>
    ideal === 0 ? (value === 0 ? 'as ideal' : `${value.toFixed(2)} over`) : `${(value / ideal).toFixed(2)}×`;
  console.info(`bench/service — ${SECONDS} simulated s per view, poll every ${POLL / 1000} s, ${runs} runs (min–max)`);
  console.info('  view      renders/s  ideal  ratio       requests/interval  ideal  ratio       timers left');
  VIEWS.forEach(([view, idealRenders, idealRequests], i) => {
    const r = results[i].map((x) => x.renders);
    const q = results[i].map((x) => x.requests);
    const t = results[i].map((x) => x.timers);
    console.info(
      `  ${view.padEnd(8)}  ${spread(r).padStart(9)}  ${String(idealRenders).padStart(5)}  ${ratio(median(r), idealRenders).padEnd(10)}  ${spread(q).padStart(17)}  ${String(idealRequests).padStart(5)}  ${ratio(median(q), idealRequests).padEnd(10)}  ${view === 'gone' ? spread(t) : ''}`,
    );
  });
} finally {
  await harness.close();
}
