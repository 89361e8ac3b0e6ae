// Node-side commands that browser tests call: each test file starts a cloud of its own,
// so files running side by side never see each other's changes; the colour scheme is emulated
// for the file's own page.
import type { BrowserCommand } from 'vitest/node';
import { relayToken } from '../../devhost/relay-plugin';
import { cloudControl } from '../../cloud/control-client';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { readCodes as readPngCodes } from './read-codes';
import { tlsMaterial } from '../../cloud/tls';
import { downloadReply } from './download-routes';
import { httpsServer, type Running } from './loopback-servers';

const running = new Map<string, RunningCloud>();

const startTestCloud: BrowserCommand<[fixture?: string]> = async (_ctx, fixture) => {
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, fixture, quiet: true });
  running.set(cloud.url, cloud);
  return { url: cloud.url, httpsUrl: cloud.httpsUrl, password: cloud.demoPassword };
};

const stopTestCloud: BrowserCommand<[url: string]> = async (_ctx, url) => {
  await running.get(url)?.close();
  running.delete(url);
};

const cloudControlCall: BrowserCommand<[url: string, method: string, path: string, body?: unknown]> = (
  _ctx,
  url,
  method,
  path,
  body,
) => cloudControl(url).call(method, path, body);

const downloadServers = new Map<string, Running>();

/** An HTTPS server of the download routes, with the certificate the dev relay trusts. */
const startDownloadServer: BrowserCommand<[]> = async () => {
  const servers: Running[] = [];
  const reply = downloadReply(() => servers[0]!);
  const server = await httpsServer((received, res) => reply(received.target, res), await tlsMaterial());
  servers.push(server);
  downloadServers.set(server.url, server);
  return server.url;
};

const stopDownloadServer: BrowserCommand<[url: string]> = async (_ctx, url) => {
  await downloadServers.get(url)?.close();
  downloadServers.delete(url);
};

const getRelayToken: BrowserCommand<[]> = () => relayToken;

/** The codes found in a PNG screenshot, as "QR-Code:…" or "EAN-13:…". */
const readCodes: BrowserCommand<[pngBase64: string]> = (_ctx, pngBase64) =>
  readPngCodes(Buffer.from(pngBase64, 'base64'));

/** Grants the page the location permission at this position, or takes the permission away (null). */
const setGeolocation: BrowserCommand<
  [position: { latitude: number; longitude: number; accuracy?: number } | null]
> = async (ctx, position) => {
  if (position === null) {
    await ctx.context.clearPermissions();
    return;
  }
  await ctx.context.setGeolocation(position);
  await ctx.context.grantPermissions(['geolocation']);
};

/** The phone's light or dark setting, as the page sees it (prefers-color-scheme; null: the browser's own). */
const colorScheme: BrowserCommand<[scheme: 'light' | 'dark' | null]> = async (ctx, scheme) => {
  await ctx.page.emulateMedia({ colorScheme: scheme });
};

type DragBy = 'touch' | 'mouse';

/** Where the test's frame lies in the page, and its scale: drags are given in the frame's pixels. */
async function frameOrigin(ctx: Parameters<BrowserCommand<[]>>[0]) {
  const frame = await (await ctx.frame()).frameElement();
  const box = (await frame.boundingBox())!;
  const width = await frame.evaluate((el) => (el as HTMLElement).clientWidth);
  const scale = width > 0 ? box.width / width : 1;
  return (x: number, y: number) => ({ x: box.x + x * scale, y: box.y + y * scale });
}

const touchSessions = new WeakMap<object, Promise<import('playwright').CDPSession>>();

/** The page's own touch input (trusted touch events, as a finger's): Chromium's input domain. */
function touchSession(ctx: Parameters<BrowserCommand<[]>>[0]) {
  let session = touchSessions.get(ctx.page);
  if (!session) {
    session = ctx.page
      .context()
      .newCDPSession(ctx.page)
      .then(async (cdp) => {
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
        return cdp;
      });
    touchSessions.set(ctx.page, session);
  }
  return session;
}

/**
 * A real drag through the browser's input, by a finger or the mouse: pressed at the first point,
 * moved through the others in `steps` moves each, and let go unless `release` is false (the next
 * call then goes on with the same press).
 */
const drag: BrowserCommand<
  [
    by: DragBy,
    points: readonly (readonly [number, number])[],
    options?: { steps?: number; release?: boolean; pressed?: boolean },
  ]
> = async (ctx, by, points, { steps = 8, release = true, pressed = false } = {}) => {
  const at = await frameOrigin(ctx);
  const input = by === 'touch' ? fingerInput(await touchSession(ctx), at) : mouseInput(ctx.page, at);
  let [x, y] = points[0]!;
  if (!pressed) await input.down(x, y);
  for (const [nx, ny] of points.slice(1)) {
    for (let i = 1; i <= steps; i++) await input.move(x + ((nx - x) * i) / steps, y + ((ny - y) * i) / steps);
    [x, y] = [nx, ny];
  }
  if (release) await input.up();
};

type At = (x: number, y: number) => { x: number; y: number };

interface DragInput {
  down(x: number, y: number): Promise<unknown>;
  move(x: number, y: number): Promise<unknown>;
  up(): Promise<unknown>;
}

function fingerInput(cdp: import('playwright').CDPSession, at: At): DragInput {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ ...at(x, y), id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  return {
    down: (x, y) => touch('touchStart', x, y),
    move: (x, y) => touch('touchMove', x, y),
    up: () => touch('touchEnd'),
  };
}

function mouseInput(page: Parameters<BrowserCommand<[]>>[0]['page'], at: At): DragInput {
  const move = (x: number, y: number) => {
    const p = at(x, y);
    return page.mouse.move(p.x, p.y);
  };
  return {
    async down(x, y) {
      await move(x, y);
      await page.mouse.down();
    },
    move,
    up: () => page.mouse.up(),
  };
}

/** The phone's reduced-motion setting, as the page sees it (null: the browser's own). */
const reducedMotion: BrowserCommand<[reduce: boolean | null]> = async (ctx, reduce) => {
  await ctx.page.emulateMedia({ reducedMotion: reduce === null ? null : reduce ? 'reduce' : 'no-preference' });
};

export const cloudCommands = {
  drag,
  reducedMotion,
  startTestCloud,
  stopTestCloud,
  cloudControl: cloudControlCall,
  getRelayToken,
  startDownloadServer,
  stopDownloadServer,
  readCodes,
  setGeolocation,
  colorScheme,
};
