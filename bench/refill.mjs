// Refill benchmark: on the refill screen of a 30-slot machine from the local cloud, in Chromium at
// 412×915 with 4× CPU throttling, the time from a tap on "One more" (or "One less") to the frame
// showing the new number and total, before the cloud answers; against a plain counter button in
// the same run. Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill.mjs [taps]
import { median, ms, startHarness } from './harness.mjs';

const taps = Number(process.argv[2] ?? 40);
const MACHINE = 'm-level3';
const STALL_MS = 400;

const harness = await startHarness({
  page: 'refill',
  fixture: 'demo',
  globals: { config: 'refillBenchConfig', api: 'refillBench' },
  config: { machineId: MACHINE },
});
try {
  const { page, context } = await harness.open();
  const control = harness.control;

  // Every quantity change is held a while by the cloud, so each measured frame comes before its answer.
  const refill = await page.evaluate(() => window.refillBench.refill());
  const lines = refill.lines.filter((l) => l.room >= 3).slice(-3);
  if (lines.length < 3) throw new Error('the machine needs three slots with room for 3 more');
  for (const line of lines) {
    await control('POST', '/faults', {
      method: 'PATCH',
      path: `/refills/${refill.id}/lines/${line.id}`,
      stallMs: STALL_MS,
      times: 100_000,
    });
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const screen = [];
  const baseline = [];
  const plan = [];
  // Up to 3 and back down on each of three slots with room for it, the last such cards of the list.
  for (let i = 0; plan.length < taps + 6; i += 1) {
    const line = lines[i % lines.length];
    const round = Math.floor(i / lines.length) % 6;
    plan.push([line.identifier, round < 3 ? 'more' : 'less']);
  }
  await page.evaluate(() => window.refillBench.showRefill());
  const cards = await page.evaluate(() => document.querySelectorAll('[data-key^="line-"]').length);
  for (const [index, [identifier, which]] of plan.entries()) {
    const result = await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [identifier, which]);
    await page.evaluate(() => window.refillBench.settle());
    if (index >= 6) screen.push(result); // the first taps warm the code paths up
  }
  await page.evaluate(() => window.refillBench.showCounter());
  for (let i = 0; i < taps + 6; i += 1) {
    const result = await page.evaluate(() => window.refillBench.tapCounter());
    if (i >= 6) baseline.push(result);
  }

  const frame = 1000 / 60;
  const s = median(screen.map((t) => t.ms));
  const b = median(baseline.map((t) => t.ms));
  const sw = median(screen.map((t) => t.work));
  const bw = median(baseline.map((t) => t.work));
  const early = screen.filter((t) => t.answered > 0).length;
  console.info(`bench/refill — ${cards} slot cards, 412×915, CPU throttled 4×, ${screen.length} taps each`);
  console.info(`  plain counter button (baseline), tap to drawn: median ${ms(b)}  (script ${ms(bw)})`);
  console.info(`  refill "One more"/"One less", tap to drawn:   median ${ms(s)}  (script ${ms(sw)})`);
  console.info(
    `  ratio ${(s / b).toFixed(2)}× baseline; ${(s / frame).toFixed(2)} frames of 16.7 ms; script ratio ${(sw / bw).toFixed(2)}×`,
  );
  console.info(
    `  worst tap ${ms(Math.max(...screen.map((t) => t.ms)))}; taps shown in the very next frame: ${screen.filter((t) => t.frames === 1).length} of ${screen.length}; taps whose answer came before that frame: ${early}`,
  );
} finally {
  await harness.close();
}
