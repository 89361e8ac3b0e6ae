// A production build of the app, as a release is built, with `server` as its built-in server: for
// the journeys, the accessibility audit and the start-up benchmarks.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds into `outDir` (a folder name below the project, or an absolute path); answers its path. */
export async function buildApp(outDir: string, server: string, logLevel: 'warn' | 'error' = 'warn'): Promise<string> {
  const dir = outDir.startsWith('/') ? outDir : `${root}${outDir}`;
  process.env.KELTO_DEFAULT_SERVER = server;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'production',
    logLevel,
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}
