// The two builds the start-up benchmarks compare: the app as a release builds it, and the blank
// Ionic React page of bench/baseline with the same style set-up and tree-shaking rule.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/** Builds both pages with `server` as the app's built-in server; returns their folders. */
export async function buildStartupPages(server: string): Promise<{ app: string; baseline: string }> {
  process.env.KELTO_DEFAULT_SERVER = server;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const out = { app: `${root}bench/out/app`, baseline: `${root}bench/out/baseline` };
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: out.app, emptyOutDir: true },
  });
  await build({
    root: `${root}bench/baseline`,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: {
      outDir: out.baseline,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
    },
  });
  return out;
}
