// Every browser test runs in Chromium with the app's styles and theme, talking HTTP through the
// dev host's relay (the same path the app takes in a browser) and keeping its stores in memory.
import { commands } from 'vitest/browser';
import type { ControlAnswer } from '../../cloud/control-client';
// The app's styles and Ionic's set-up, done as the module loads.
import '../ui/ionic';
import { installPlatform } from '../platform/registry';
import { relayTransport } from '../platform/http/web';
import { MemoryStore } from '../platform/storage/memory';
import { CountingHaptics } from '../platform/haptics/counting';
import { webLocation } from '../platform/location/web';
import { ManualNetwork } from '../platform/network/memory';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startTestCloud(fixture?: string): Promise<{ url: string; httpsUrl?: string; password: string }>;
    stopTestCloud(url: string): Promise<void>;
    cloudControl(url: string, method: string, path: string, body?: unknown): Promise<ControlAnswer>;
    getRelayToken(): Promise<string>;
    /** An HTTPS server of the download routes (download-routes.ts); its origin. */
    startDownloadServer(): Promise<string>;
    stopDownloadServer(url: string): Promise<void>;
    readCodes(pngBase64: string): Promise<string[]>;
    setGeolocation(position: { latitude: number; longitude: number; accuracy?: number } | null): Promise<void>;
    colorScheme(scheme: 'light' | 'dark' | null): Promise<void>;
    drag(
      by: 'touch' | 'mouse',
      points: readonly (readonly [number, number])[],
      options?: { steps?: number; release?: boolean; pressed?: boolean },
    ): Promise<void>;
    reducedMotion(reduce: boolean | null): Promise<void>;
  }
}

const meta = document.createElement('meta');
meta.name = 'kelto-relay';
meta.content = await commands.getRelayToken();
document.head.append(meta);

export const testHaptics = new CountingHaptics();
/** What the device says about its network in browser tests; the kit sets it back online at each reset. */
export const testNetwork = new ManualNetwork();
/** Work kept across restarts; the kit empties it at each reset. */
export const testKeptStore = new MemoryStore();
installPlatform({
  http: relayTransport(),
  protectedStore: new MemoryStore(),
  plainStore: new MemoryStore(),
  keptStore: testKeptStore,
  network: testNetwork,
  haptics: testHaptics,
  location: async () => webLocation,
});
