// Lists benchmark: with 200 machines and 200 open alerts from the local cloud, in Chromium at
// 412×915 with 4× CPU throttling, the time from the answers arriving to the machines list drawn,
// and per keystroke in its search field, against the same 200 cards drawn as a static Ionic list
// in the same run. Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/lists.mjs [rounds]
import { VIEW, median, ms, startHarness } from './harness.mjs';

const rounds = Number(process.argv[2] ?? 9);

const harness = await startHarness({ page: 'lists', fixture: 'bench' });
try {
  const { page } = await harness.open({ throttle: 4 });
  // Warm-up: code paths compiled, Ionic components defined.
  await page.evaluate(() => window.bench.baseline());
  await page.evaluate(() => window.bench.screen());

  const baseline = [];
  const screen = [];
  const keystrokes = [];
  const floor = [];
  for (let i = 0; i < rounds; i += 1) {
    baseline.push(await page.evaluate(() => window.bench.baseline()));
    screen.push(await page.evaluate(() => window.bench.screen()));
    // "Bench Machine 1" narrows 200 cards step by step; each character is one keystroke.
    keystrokes.push(...(await page.evaluate(() => window.bench.type('machine 1'))));
    // The same page with the search field focused: what any frame costs, whatever changed.
    floor.push(...(await page.evaluate(() => window.bench.floor(9))));
    await page.evaluate(() => window.bench.clear());
  }
  const shownCards = await page.evaluate(() => document.querySelectorAll('[data-key^="machine-m-"]').length);

  const b = median(baseline);
  const s = median(screen);
  const k = median(keystrokes);
  const f = median(floor);
  const frame = 1000 / 60;
  console.info(`bench/lists — 200 machines, 200 open alerts, ${VIEW}, CPU throttled 4×`);
  console.info(`  rounds: ${rounds}, cards in the last draw: ${shownCards}`);
  console.info(`  static Ionic list (baseline), data to drawn:  median ${ms(b)}`);
  console.info(
    `  machines tab, answers to drawn:               median ${ms(s)}  ratio ${(s / b).toFixed(2)}× baseline`,
  );
  console.info(
    `  keystroke to filtered list drawn:             median ${ms(k)}  (${(k / frame).toFixed(2)} frames of 16.7 ms; ratio ${(k / b).toFixed(3)}× baseline)`,
  );
  console.info(
    `  any frame of the same page (floor):           median ${ms(f)}; keystroke ${(k / f).toFixed(2)}× floor, ${ms(k - f)} above it`,
  );
  console.info(`  keystrokes: ${keystrokes.length}, worst ${ms(Math.max(...keystrokes))}`);
} finally {
  await harness.close();
}
