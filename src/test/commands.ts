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

export const cloudCommands = {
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
