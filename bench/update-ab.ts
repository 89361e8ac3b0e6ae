// The browser's download on its two roads in one Chromium page, alternated round after round:
// the download worker (the app's) and the page's own stream through the files worker (the road
// before it), each beside a plain download that keeps nothing; their speeds, the ratio of each
// pair, and every sample of the renderer's peak memory growth. Usage:
// CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/update-ab.ts [MiB, 16 by default] [rounds, 12 by default]
import { fileURLToPath } from 'node:url';
import { median } from './stats';
import { openUpdatePage, rssSum } from './update-chromium';
import { startUpdateCloud } from './update-offer';
import { MiB, mibps, peakGrowth } from './update-measure';

const root = fileURLToPath(new URL('..', import.meta.url));
const sizeMiB = Number(process.argv[2] ?? 16);
const rounds = Number(process.argv[3] ?? 12);
const ROADS = ['download', 'pageDownload', 'plain'] as const;
const LABELS = { download: 'download worker', pageDownload: 'page road', plain: 'plain download' };

const cloud = await startUpdateCloud(root);
const opened = await openUpdatePage(root, cloud.transport);
const o = await cloud.offer(sizeMiB);
const speed: Record<string, number[]> = {};
const memory: Record<string, number[]> = {};
try {
  const renderers = opened.pids().renderers;
  for (let round = 0; round <= rounds; round++) {
    // Each round in another order, so that neither road always follows the other.
    const order = round % 2 ? [...ROADS].reverse() : ROADS;
    for (const road of order) {
      await opened.cdp.send('HeapProfiler.collectGarbage');
      const stop = peakGrowth(rssSum(renderers), 10);
      const args = road === 'plain' ? JSON.stringify(o.url) : `${JSON.stringify(o.url)}, ${o.sizeBytes}`;
      const timed = (await opened.page.evaluate(`window.bench.${road}(${args})`)) as { ms: number; bytes: number };
      const grown = stop();
      if (timed.bytes !== o.sizeBytes) throw new Error(`${road}: ${timed.bytes} bytes, not ${o.sizeBytes}`);
      if (road !== 'plain') await opened.page.evaluate('window.bench.remove()');
      // The first round warms up.
      if (round === 0) continue;
      (speed[road] ??= []).push(mibps(timed.bytes, timed.ms));
      (memory[road] ??= []).push(grown / MiB);
    }
  }
} finally {
  await opened.close();
  cloud.close();
}

const spread = (list: number[], digits = 2) =>
  `${median(list).toFixed(digits)} [${Math.min(...list).toFixed(digits)}–${Math.max(...list).toFixed(digits)}]`;
const pairs = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
console.info(`\nbrowser download of ${sizeMiB} MiB, two roads alternated: median [min–max] of ${rounds} rounds`);
for (const road of ROADS) {
  const over = memory[road]!.filter((mib) => mib > 32).length;
  console.info(`  ${LABELS[road]}: ${spread(speed[road]!, 0)} MiB/s`);
  console.info(`    renderer's peak growth ${spread(memory[road]!, 1)} MiB, ${over} of ${rounds} over 32 MiB:`);
  console.info(`    ${memory[road]!.map((mib) => mib.toFixed(1)).join(' ')}`);
}
console.info(`  download worker / page road, each round: ${spread(pairs(speed.download!, speed.pageDownload!))}×`);
console.info(`  download worker / plain, each round: ${spread(pairs(speed.download!, speed.plain!))}×`);
console.info(`  page road / plain, each round: ${spread(pairs(speed.pageDownload!, speed.plain!))}×`);
