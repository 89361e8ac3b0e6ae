// Self-update: download and verify package files of 16, 64 and 256 MiB from the local cloud over
// loopback HTTPS, in Node (node:https into node:fs, node:crypto) and in Chromium (through the dev
// host's relay into the origin-private file system, hash-wasm). Ratios against baselines of the
// same run: the download against a plain download of the same file that keeps nothing, the
// digest read back from storage against the same hash over a buffer in memory; and the peak
// memory growth while each runs. The cloud runs in a process of its own, so its memory is apart.
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { nodeFiles } from '../src/platform/files/node';
import { nodeSha256 } from '../src/platform/sha256/node';
import { sha256OfFile } from '../src/update/app-updater';
import { streamingDownload } from '../src/update/download';
import { median } from './stats';
import { startChromiumRoad } from './update-chromium';
import { startUpdateCloud } from './update-offer';
import { MiB, mibps, peakGrowth, type Offer, type Sample } from './update-measure';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES_MIB = (process.env.BENCH_SIZES ?? '16,64,256').split(',').map(Number);
const LIMITS = { connectMs: 15_000, openMs: 30_000, headMs: 30_000 };

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// ── the cloud, in a child process ──
const cloud = await startUpdateCloud(root);
const { transport, offer } = cloud;

// ── Node ──
const temp = await mkdtemp(path.join(tmpdir(), 'kelto-bench-update-'));
const files = nodeFiles(temp);
const nodeFile = `${temp}/kelto-device-bench.apk`;
const nodeDownload = streamingDownload(transport, files);
const hashBuffer = randomFillSync(Buffer.alloc(16 * MiB));

// The resident size, and what the JavaScript heap and the buffers outside it hold (live or not
// yet collected): the first may already hold pages from an earlier round.
const heapAndBuffers = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};
async function measure<T>(work: () => Promise<T>) {
  gc();
  const rss = peakGrowth(() => process.memoryUsage.rss());
  const js = peakGrowth(heapAndBuffers);
  const began = performance.now();
  const result = await work();
  const ms = performance.now() - began;
  return { result, ms, rss: rss(), js: js() };
}

async function plainDownload(o: Offer) {
  return measure(async () => {
    const response = await transport.stream!({ method: 'GET', url: o.url, headers: [], limits: LIMITS });
    let bytes = 0;
    for await (const chunk of response.chunks) bytes += chunk.byteLength;
    return bytes;
  });
}

function rawHash(o: Offer): number {
  const hash = createHash('sha256');
  const hashStart = performance.now();
  for (let done = 0; done < o.sizeBytes; done += hashBuffer.length) {
    hash.update(done + hashBuffer.length <= o.sizeBytes ? hashBuffer : hashBuffer.subarray(0, o.sizeBytes - done));
  }
  hash.digest();
  return mibps(o.sizeBytes, performance.now() - hashStart);
}

async function nodeRun(o: Offer): Promise<Sample> {
  const pl = await plainDownload(o);
  const plain = mibps(pl.result, pl.ms);
  const again = await plainDownload(o);
  const dl = await measure(() => nodeDownload(o.url, nodeFile, o.sizeBytes));
  const received = dl.result;
  const download = mibps(received, dl.ms);
  const dg = await measure(() => sha256OfFile(files, nodeSha256, nodeFile));
  const hex = dg.result;
  const digest = mibps(o.sizeBytes, dg.ms);
  if (hex !== o.sha256 || received !== o.sizeBytes) throw new Error('Node: the file does not match the feed');

  const raw = rawHash(o);
  const rawAgain = rawHash(o);
  await files.deleteFile(nodeFile);
  return {
    download,
    plain,
    digest,
    raw,
    plainAgain: mibps(again.result, again.ms),
    rawAgain,
    memory: {
      'plain download (rss)': pl.rss,
      'plain download (heap + buffers)': pl.js,
      'download (rss)': dl.rss,
      'download (heap + buffers)': dl.js,
      'digest (rss)': dg.rss,
      'digest (heap + buffers)': dg.js,
    },
  };
}

// ── Chromium ──
const chromiumRoad = await startChromiumRoad(root, transport, gc);

// ── runs: every size on both roads, round after round ──
const samples = new Map<string, Sample[]>();
try {
  for (let run = 0; run <= RUNS; run++) {
    for (const size of SIZES_MIB) {
      const o = await offer(size);
      for (const [road, measure] of [
        ['Node', nodeRun],
        ['Chromium', chromiumRoad.run],
      ] as const) {
        const sample = await measure(o);
        // The first round warms up (code compiled, the cloud's digests made).
        if (run === 0) continue;
        const key = `${road} ${size} MiB`;
        samples.set(key, [...(samples.get(key) ?? []), sample]);
      }
    }
  }

  const spread = (values: number[], digits = 2) =>
    `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
  console.info(`\nupdate: median [min–max] of ${RUNS} runs, loopback HTTPS from the local cloud`);
  for (const [key, list] of samples) {
    console.info(`\n  ${key}`);
    console.info(
      `    download ${spread(
        list.map((s) => s.download),
        0,
      )} MiB/s; plain download that keeps nothing ${spread(
        list.map((s) => s.plain),
        0,
      )} MiB/s; ratio ${spread(list.map((s) => s.download / s.plain))}× (aim ≥ 0.9)`,
    );
    console.info(
      `    digest read back ${spread(
        list.map((s) => s.digest),
        0,
      )} MiB/s; same hash over memory ${spread(
        list.map((s) => s.raw),
        0,
      )} MiB/s; ratio ${spread(list.map((s) => s.digest / s.raw))}× (aim ≥ 0.9)`,
    );
    console.info(
      `    the baselines against themselves, measured twice in a row: plain download ${spread(
        list.map((s) => s.plainAgain / s.plain),
      )}×, hash over memory ${spread(list.map((s) => s.rawAgain / s.raw))}× (the noise on each ratio above)`,
    );
    for (const what of Object.keys(list[0]!.memory)) {
      console.info(
        `    peak memory growth, ${what}: ${spread(
          list.map((s) => s.memory[what]! / MiB),
          1,
        )} MiB`,
      );
    }
  }
} finally {
  await chromiumRoad.close();
  cloud.close();
  await rm(temp, { recursive: true, force: true });
}
