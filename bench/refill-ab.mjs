// Style sheets weighed against each other on one refill page: each variant's CSS is put in force
// in turn, round after round, and the same taps as bench/refill.mjs are timed under it; the
// medians are given as ratios to the first variant's. Alternating in one page keeps the machine's
// drift out of the comparison; list the first variant again last to see the noise.
// Usage: CHROMIUM_PATH=/usr/bin/chromium node bench/refill-ab.mjs variants.json [rounds]
// where variants.json is [{ "name": "now", "css": "" }, { "name": "…", "css": "…" }, …];
// IN_VIEW=1 taps the first cards instead of the last.
import { readFile } from 'node:fs/promises';
import { median, ms } from './harness.mjs';
import { holdAnswers, startRefillPage } from './refill-page.mjs';

const variants = JSON.parse(await readFile(process.argv[2], 'utf8'));
const rounds = Number(process.argv[3] ?? 6);
const TAPS = 18; // up by 3 and back down on each of three cards: every card ends as it began

const harness = await startRefillPage();
try {
  const { page, context } = await harness.open();
  const refill = await page.evaluate(() => window.refillBench.refill());
  const roomy = refill.lines.filter((l) => l.room >= 3);
  const lines = process.env.IN_VIEW ? roomy.slice(0, 3) : roomy.slice(-3);
  await holdAnswers(harness, refill.id, lines);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => document.head.append(Object.assign(document.createElement('style'), { id: 'variant' })));
  await page.evaluate(() => window.refillBench.showRefill());
  const taps = variants.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [v, { css }] of variants.entries()) {
      await page.evaluate((text) => (document.getElementById('variant').textContent = text), css);
      for (let i = 0; i < TAPS; i += 1) {
        const line = lines[i % 3];
        const which = Math.floor(i / 3) % 6 < 3 ? 'more' : 'less';
        const tap = await page.evaluate(([id, w]) => window.refillBench.tapRefill(id, w), [line.identifier, which]);
        await page.evaluate(() => window.refillBench.settle());
        if (round > 0 || i >= 6) taps[v].push(tap); // the first taps of all warm the new style up
      }
    }
  }
  const first = median(taps[0].map((t) => t.ms));
  console.info(`bench/refill-ab — taps on ${lines.map((l) => l.identifier).join(', ')}, ${rounds} rounds`);
  for (const [v, { name }] of variants.entries()) {
    const m = median(taps[v].map((t) => t.ms));
    const next = taps[v].filter((t) => t.frames === 1).length;
    console.info(
      `  ${name}: median ${ms(m)}, ${(m / first).toFixed(3)}× the first; next frame ${next}/${taps[v].length}`,
    );
  }
} finally {
  await harness.close();
}
