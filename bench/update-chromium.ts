// The update benchmark's Chromium road: a page of bench/update/ (the app's relay stream into the
// origin-private file system, the digest read back in WebAssembly, and their baselines) in a
// Chromium with a profile on disk, and the resident size of its processes while each runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright';
import { serveDist } from '../devhost/serve-dist';
import type { HttpTransport } from '../src/platform/http/types';
import { mibps, peakGrowth, type Offer, type Sample } from './update-measure';

function rssOf(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes of the Chromium started on `profile`: its renderers, and all of them. */
function chromiumPids(profile: string): { renderers: number[]; all: number[] } {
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

/** The resident size of these processes, summed. */
export const rssSum = (pids: readonly number[]) => () => pids.reduce((total, pid) => total + rssOf(pid), 0);

/** Builds and serves the page, and starts Chromium on it. */
export async function openUpdatePage(root: string, transport: HttpTransport) {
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
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    pids: () => chromiumPids(profile),
    async close() {
      await context.close();
      await site.close();
      await rm(profile, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The benchmark's road in that page; `gc` collects the benchmark's own garbage. */
export async function startChromiumRoad(root: string, transport: HttpTransport, gc: () => void) {
  const opened = await openUpdatePage(root, transport);
  const { page, cdp: pageCdp } = opened;

  async function run(o: Offer): Promise<Sample> {
    type Timed = { ms: number; bytes: number };
    const bench = 'window.bench';
    const plainSpeed = async () => {
      const timed = (await page.evaluate(`${bench}.plain(${JSON.stringify(o.url)})`)) as Timed;
      return mibps(timed.bytes, timed.ms);
    };
    const rawSpeed = async () => {
      const timed = (await page.evaluate(`${bench}.raw(${o.sizeBytes})`)) as { ms: number };
      return mibps(o.sizeBytes, timed.ms);
    };
    const plain = await plainSpeed();
    const plainAgain = await plainSpeed();
    const pids = opened.pids();

    const measured = async <T>(work: () => Promise<T>) => {
      await pageCdp.send('HeapProfiler.collectGarbage');
      gc();
      const stops = {
        renderer: peakGrowth(rssSum(pids.renderers), 10),
        'all Chromium processes': peakGrowth(rssSum(pids.all), 10),
        relay: peakGrowth(() => process.memoryUsage.rss(), 10),
      };
      const result = await work();
      return { result, memory: Object.fromEntries(Object.entries(stops).map(([k, stop]) => [k, stop()])) };
    };
    const dl = await measured(
      () => page.evaluate(`${bench}.download(${JSON.stringify(o.url)}, ${o.sizeBytes})`) as Promise<Timed>,
    );
    const dg = await measured(() => page.evaluate(`${bench}.digest()`) as Promise<{ ms: number; hex: string }>);
    if (dl.result.bytes !== o.sizeBytes || dg.result.hex !== o.sha256)
      throw new Error('Chromium: the file does not match the feed');
    // The plain download's own growth, as the Node road shows it: what the browser's fetch path
    // costs by itself, beside which the download's figure is read. Measured after the download
    // and the digest, so that their figures are taken as they were.
    const pl = await measured(() => page.evaluate(`${bench}.plain(${JSON.stringify(o.url)})`) as Promise<Timed>);
    const raw = await rawSpeed();
    const rawAgain = await rawSpeed();
    await page.evaluate(`${bench}.remove()`);
    const memory: Record<string, number> = {};
    for (const [k, v] of Object.entries(pl.memory)) if (k !== 'relay') memory[`plain download (${k})`] = v;
    for (const [k, v] of Object.entries(dl.memory)) memory[`download (${k})`] = v;
    for (const [k, v] of Object.entries(dg.memory)) if (k !== 'relay') memory[`digest (${k})`] = v;
    return {
      download: mibps(dl.result.bytes, dl.result.ms),
      plain,
      digest: mibps(o.sizeBytes, dg.result.ms),
      raw,
      plainAgain,
      rawAgain,
      memory,
    };
  }

  return { run, close: opened.close };
}
