// Node-side commands that browser tests call: each test file starts a cloud of its own,
// so files running side by side never see each other's changes; the colour scheme is emulated
// for the file's own page.
import type { BrowserCommand } from 'vitest/node';
import { relayToken } from '../../devhost/relay-plugin';
import { cloudControl } from '../../cloud/control-client';
import { startCloud, type RunningCloud } from '../../cloud/server';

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

const getRelayToken: BrowserCommand<[]> = () => relayToken;

/** The phone's light or dark setting, as the page sees it (prefers-color-scheme; null: the browser's own). */
const colorScheme: BrowserCommand<[scheme: 'light' | 'dark' | null]> = async (ctx, scheme) => {
  await ctx.page.emulateMedia({ colorScheme: scheme });
};

export const cloudCommands = {
  startTestCloud,
  stopTestCloud,
  cloudControl: cloudControlCall,
  getRelayToken,
  colorScheme,
};
