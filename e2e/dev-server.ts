// The app's dev server as a journey starts it: the project's Vite config, a free port and a cache
// folder of its own (removed on close), so a running `npm start` keeps its optimized deps.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'kelto-vite-cache-'));
  const dev = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await dev.listen();
  return {
    url: dev.resolvedUrls!.local[0]!,
    close: async () => {
      await dev.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
