import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { relayPlugin } from './devhost/relay-plugin';
import packageJson from './package.json';
import { firstScreenWithoutIonic, ionicLater, ionicOptimizeDeps, ionicTreeShaking } from './build/ionic';
import { viewsWithEntry } from './build/views';

const cloudPort = Number(process.env.CLOUD_PORT ?? 8787);
const cloudHttpsPort = Number(process.env.CLOUD_HTTPS_PORT ?? cloudPort + 1);

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    ionicLater(),
    ...(command === 'serve' ? [relayPlugin()] : [firstScreenWithoutIonic(), viewsWithEntry()]),
  ],
  // Where `npm start` keeps its pre-bundled deps; servers of the test suites set folders of their own.
  cacheDir: process.env.KELTO_VITE_CACHE ?? 'node_modules/.vite',
  // The development server's pre-bundled @ionic/react gets the same stand-ins as the build.
  optimizeDeps: ionicOptimizeDeps(),
  define: {
    // The built-in default server URL is a build setting: the local cloud unless a release says
    // otherwise, over HTTPS as on the phone (the release feed and downloads demand it).
    __KELTO_DEFAULT_SERVER__: JSON.stringify(
      process.env.KELTO_DEFAULT_SERVER ??
        (mode === 'production' && process.env.KELTO_RELEASE === '1'
          ? 'https://cloud.zentiro.example'
          : `https://127.0.0.1:${cloudHttpsPort}`),
    ),
    __KELTO_APP_VERSION__: JSON.stringify(packageJson.version),
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
}));
