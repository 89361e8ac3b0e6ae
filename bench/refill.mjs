// Refill benchmark: on the refill screen of a 30-slot machine from the local cloud, in Chromium at
// 412×915 with 4× CPU throttling, the time from a tap on "One more" (or "One less") to the frame
// showing the new number and total, before the cloud answers; against a plain counter button in
// the same run. The taps go to the last cards of the list, below the fold; a second row taps the
// first cards, in view, as the operator does (after the counter, so the first row and its
// baseline run as they always have); a third judges the first row's taps against the same page's
// own frame floor, the same two texts changed with no app code run. Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill.mjs [taps]
import { VIEW, median, ms } from './harness.mjs';
import { holdAnswers, startRefillPage } from './refill-page.mjs';

const taps = Number(process.argv[2] ?? 40);

const harness = await startRefillPage();
try {
  const { page, context } = await harness.open();
  // Every quantity change is held a while by the cloud, so each measured frame comes before its answer.
  const refill = await page.evaluate(() => window.refillBench.refill());
  const lines = refill.lines.filter((l) => l.room >= 3).slice(-3);
  if (lines.length < 3) throw new Error('the machine needs three slots with room for 3 more');
  await holdAnswers(harness, refill.id, lines);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const screen = [];
  const baseline = [];
  // Up to 3 and back down on each of the slots given, in turn.
  const planFor = (slots) => {
    const plan = [];
    for (let i = 0; plan.length < taps + 6; i += 1) {
      const line = slots[i % slots.length];
      const round = Math.floor(i / slots.length) % 6;
      plan.push([line.identifier, round < 3 ? 'more' : 'less']);
    }
    return plan;
  };
  const tapAll = async (plan, into) => {
    for (const [index, [identifier, which]] of plan.entries()) {
      const result = await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [identifier, which]);
      await page.evaluate(() => window.refillBench.settle());
      if (index >= 6) into.push(result); // the first taps warm the code paths up
    }
  };
  await page.evaluate(() => window.refillBench.showRefill());
  const cards = await page.evaluate(() => document.querySelectorAll('[data-key^="line-"]').length);
  await tapAll(planFor(lines), screen);
  await page.evaluate(() => window.refillBench.showCounter());
  for (let i = 0; i < taps + 6; i += 1) {
    const result = await page.evaluate(() => window.refillBench.tapCounter());
    if (i >= 6) baseline.push(result);
  }
  await page.evaluate(() => window.refillBench.showRefill());
  // Up to three cards wholly inside the page's content with room for 3 more, tapped as the first row's.
  const visible = await page.evaluate(
    (ids) => {
      const content = document.querySelector('main').getBoundingClientRect();
      return ids.filter((id) => {
        const box = document.querySelector(`[data-key="line-${id}"]`).getBoundingClientRect();
        return box.top >= content.top && box.bottom <= content.bottom;
      });
    },
    refill.lines.filter((l) => l.room >= 3).map((l) => l.identifier),
  );
  const inView = refill.lines.filter((l) => visible.includes(l.identifier)).slice(0, 3);
  if (inView.length === 0) throw new Error('no card in view with room for 3 more');
  await holdAnswers(harness, refill.id, inView);
  const viewed = [];
  await tapAll(planFor(inView), viewed);
  // The first row's taps again, each followed by the same page's frame floor for it: the card's
  // number and the total changed straight in the page, with none of the app's code run. Alternated,
  // so both see the same machine; what the tap costs above the floor is the app's own.
  const floorTaps = [];
  const floors = [];
  // The first row stopped part-way through its pattern: its cards go back to none added (untimed).
  for (const { identifier } of lines) {
    const added = await page.evaluate(
      (id) => Number(document.querySelector(`[data-key="added-${id}"]`).textContent),
      identifier,
    );
    for (let i = 0; i < added; i += 1) {
      await page.evaluate((id) => window.refillBench.tapRefill(id, 'less'), identifier);
      await page.evaluate(() => window.refillBench.settle());
    }
  }
  for (const [index, [identifier, which]] of planFor(lines).entries()) {
    const tap = await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [identifier, which]);
    await page.evaluate(() => window.refillBench.settle());
    const floor = await page.evaluate((id) => window.refillBench.floorRefill(id), identifier);
    if (index >= 6) {
      floorTaps.push(tap);
      floors.push(floor);
    }
  }

  const frame = 1000 / 60;
  const s = median(screen.map((t) => t.ms));
  const b = median(baseline.map((t) => t.ms));
  const sw = median(screen.map((t) => t.work));
  const bw = median(baseline.map((t) => t.work));
  const early = [...screen, ...viewed, ...floorTaps].filter((t) => t.answered > 0).length;
  const v = median(viewed.map((t) => t.ms));
  const ft = median(floorTaps.map((t) => t.ms));
  const f = median(floors.map((t) => t.ms));
  console.info(`bench/refill — ${cards} slot cards, ${VIEW}, CPU throttled 4×, ${screen.length} taps each`);
  console.info(`  plain counter button (baseline), tap to drawn: median ${ms(b)}  (script ${ms(bw)})`);
  console.info(`  refill "One more"/"One less", tap to drawn:   median ${ms(s)}  (script ${ms(sw)})`);
  console.info(
    `  ratio ${(s / b).toFixed(2)}× baseline; ${(s / frame).toFixed(2)} frames of 16.7 ms; script ratio ${(sw / bw).toFixed(2)}×`,
  );
  console.info(
    `  worst tap ${ms(Math.max(...screen.map((t) => t.ms)))}; taps shown in the very next frame: ${screen.filter((t) => t.frames === 1).length} of ${screen.length}`,
  );
  console.info(
    `  cards in view (${inView.map((l) => l.identifier).join(', ')}), tap to drawn: median ${ms(v)}; ratio ${(v / b).toFixed(2)}× baseline; worst ${ms(Math.max(...viewed.map((t) => t.ms)))}; in the very next frame: ${viewed.filter((t) => t.frames === 1).length} of ${viewed.length}`,
  );
  console.info(
    `  the same page's own frame floor (number and total changed in the page, no app code), alternated with the first row's taps: floor median ${ms(f)}, tap ${ms(ft)}; tap ${(ft / f).toFixed(2)}× floor, ${ms(ft - f)} above it; in the very next frame: ${floorTaps.filter((t) => t.frames === 1).length} of ${floorTaps.length}`,
  );
  console.info(`  taps whose answer came before their frame: ${early}`);
} finally {
  await harness.close();
}
