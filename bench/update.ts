// Self-update: download and verify package files of 16, 64 and 256 MiB from the local cloud over
// loopback HTTPS, in Node (node:https into node:fs, node:crypto) and in Chromium (through the dev
// host's relay into the origin-private file system, hash-wasm). Ratios against baselines of the
// same run: the download against a plain download of the same file that keeps nothing, the
// digest read back from storage against the same hash over a buffer in memory; and the peak
// memory growth while each runs. The cloud runs in a process of its own, so its memory is apart.
import { spawn } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { build } from 'vite';
import { chromium } from 'playwright';
import { cloudControl } from '../cloud/control-client';
import { serveDist } from '../devhost/serve-dist';
import { nodeFiles } from '../src/platform/files/node';
import { createNodeHttpTransport } from '../src/platform/http/node';
import { nodeSha256 } from '../src/platform/sha256/node';
import { sha256OfFile } from '../src/update/app-updater';
import { streamingDownload } from '../src/update/download';
import { median } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES_MIB = (process.env.BENCH_SIZES ?? '16,64,256').split(',').map(Number);
const MiB = 1024 * 1024;
const LIMITS = { connectMs: 15_000, openMs: 30_000, headMs: 30_000 };

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// ── the cloud, in a child process ──
const child = spawn(process.execPath, [...process.execArgv, path.join(root, 'bench/update-cloud.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const firstLine = await new Promise<string>((resolve, reject) => {
  createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`the cloud exited (${code})`)));
});
const cloud = JSON.parse(firstLine) as { url: string; httpsUrl: string; cert: string };
const transport = createNodeHttpTransport({ ca: cloud.cert });

const control = cloudControl(cloud.url);

interface Offer {
  readonly url: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

async function offer(sizeMiB: number): Promise<Offer> {
  await control.must('POST', '/release', { version: '9.0.0', variants: ['arm64-v8a'], sizeBytes: sizeMiB * MiB });
  const feed = (await (await fetch(`${cloud.url}/api/v1/public/apps`)).json()) as {
    apps: { latest: { artifacts: { sha256: string; sizeBytes: number }[] } }[];
  };
  const artifact = feed.apps[0]!.latest.artifacts[0]!;
  return {
    url: `${cloud.httpsUrl}/api/v1/apps/kelto-operator/releases/9.0.0/download?variant=arm64-v8a`,
    ...artifact,
  };
}

/** Peak growth of `read()` (bytes) over its value at the start, sampled every few milliseconds. */
function peakGrowth(read: () => number, everyMs = 5) {
  const start = read();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return () => {
    clearInterval(timer);
    return Math.max(peak, read()) - start;
  };
}

const mibps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

interface Sample {
  download: number;
  plain: number;
  digest: number;
  raw: number;
  /** Peak growth in bytes, by what was measured. */
  memory: Record<string, number>;
}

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

async function nodeRun(o: Offer): Promise<Sample> {
  const pl = await measure(async () => {
    const response = await transport.stream!({ method: 'GET', url: o.url, headers: [], limits: LIMITS });
    let bytes = 0;
    for await (const chunk of response.chunks) bytes += chunk.byteLength;
    return bytes;
  });
  const plain = mibps(pl.result, pl.ms);
  const dl = await measure(() => nodeDownload(o.url, nodeFile, o.sizeBytes));
  const received = dl.result;
  const download = mibps(received, dl.ms);
  const dg = await measure(() => sha256OfFile(files, nodeSha256, nodeFile));
  const hex = dg.result;
  const digest = mibps(o.sizeBytes, dg.ms);
  if (hex !== o.sha256 || received !== o.sizeBytes) throw new Error('Node: the file does not match the feed');

  const hash = createHash('sha256');
  const hashStart = performance.now();
  for (let done = 0; done < o.sizeBytes; done += hashBuffer.length) {
    hash.update(done + hashBuffer.length <= o.sizeBytes ? hashBuffer : hashBuffer.subarray(0, o.sizeBytes - done));
  }
  hash.digest();
  const raw = mibps(o.sizeBytes, performance.now() - hashStart);
  await files.deleteFile(nodeFile);
  return {
    download,
    plain,
    digest,
    raw,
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
const outDir = path.join(tmpdir(), `kelto-bench-update-page-${process.pid}`);
await build({
  configFile: false,
  root: path.join(root, 'bench/update'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
});
const site = await serveDist({ root: outDir, port: 0, transport });
// A profile on disk: a fresh context would be off the record, with its files held in memory.
const profile = await mkdtemp(path.join(tmpdir(), 'kelto-bench-update-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(site.url);
await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
const pageCdp = await context.newCDPSession(page);

function rssOf(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function chromiumPids(): { renderers: number[]; all: number[] } {
  const procs = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // Chromium's child processes rewrite theirs into one line: search it as text.
        const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return { pid: Number(name), ppid, cmdline };
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);
  const root = procs.find((p) => p.cmdline.includes(`--user-data-dir=${profile}`) && !p.cmdline.includes('--type='));
  if (!root) throw new Error('Chromium not found');
  const all = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (!all.has(p.pid) && all.has(p.ppid)) {
        all.add(p.pid);
        grew = true;
      }
    }
  }
  const members = procs.filter((p) => all.has(p.pid));
  return {
    renderers: members.filter((p) => p.cmdline.includes('--type=renderer')).map((p) => p.pid),
    all: members.map((p) => p.pid),
  };
}

async function chromiumRun(o: Offer): Promise<Sample> {
  type Timed = { ms: number; bytes: number };
  const plainRun = (await page.evaluate(
    (url) => (window as never as { bench: { plain(u: string): Promise<Timed> } }).bench.plain(url),
    o.url,
  )) as Timed;
  const plain = mibps(plainRun.bytes, plainRun.ms);
  const pids = chromiumPids();
  const sum = (list: number[]) => () => list.reduce((total, pid) => total + rssOf(pid), 0);

  const measured = async <T>(work: () => Promise<T>) => {
    await pageCdp.send('HeapProfiler.collectGarbage');
    gc();
    const stops = {
      renderer: peakGrowth(sum(pids.renderers), 10),
      'all Chromium processes': peakGrowth(sum(pids.all), 10),
      relay: peakGrowth(() => process.memoryUsage.rss(), 10),
    };
    const result = await work();
    return { result, memory: Object.fromEntries(Object.entries(stops).map(([k, stop]) => [k, stop()])) };
  };
  const bench = 'window.bench';
  const dl = await measured(
    () => page.evaluate(`${bench}.download(${JSON.stringify(o.url)}, ${o.sizeBytes})`) as Promise<Timed>,
  );
  const dg = await measured(() => page.evaluate(`${bench}.digest()`) as Promise<{ ms: number; hex: string }>);
  if (dl.result.bytes !== o.sizeBytes || dg.result.hex !== o.sha256)
    throw new Error('Chromium: the file does not match the feed');
  const raw = (await page.evaluate(`${bench}.raw(${o.sizeBytes})`)) as { ms: number };
  await page.evaluate(`${bench}.remove()`);
  const memory: Record<string, number> = {};
  for (const [k, v] of Object.entries(dl.memory)) memory[`download (${k})`] = v;
  for (const [k, v] of Object.entries(dg.memory)) if (k !== 'relay') memory[`digest (${k})`] = v;
  return {
    download: mibps(dl.result.bytes, dl.result.ms),
    plain,
    digest: mibps(o.sizeBytes, dg.result.ms),
    raw: mibps(o.sizeBytes, raw.ms),
    memory,
  };
}

// ── runs: every size on both roads, round after round ──
const samples = new Map<string, Sample[]>();
try {
  for (let run = 0; run <= RUNS; run++) {
    for (const size of SIZES_MIB) {
      const o = await offer(size);
      for (const [road, measure] of [
        ['Node', nodeRun],
        ['Chromium', chromiumRun],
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
      )} MiB/s; ratio ${spread(list.map((s) => s.download / s.plain))}× (aim ≥ 0.8)`,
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
  await context.close();
  await site.close();
  await rm(profile, { recursive: true, force: true });
  child.stdin!.end();
  await rm(temp, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
}
