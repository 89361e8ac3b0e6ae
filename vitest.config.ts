import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { relayPlugin } from './devhost/relay-plugin';
import { cloudCommands } from './src/test/commands';
import packageJson from './package.json';
import { ionicLater, ionicOptimizeDeps } from './build/ionic';
import { freePort } from './devhost/free-port';

const chromium = process.env.CHROMIUM_PATH ?? 'chromium';

export default defineConfig({
  define: {
    __KELTO_DEFAULT_SERVER__: JSON.stringify('http://127.0.0.1:9'),
    __KELTO_APP_VERSION__: JSON.stringify(packageJson.version),
  },
  test: {
    // Polled checks wait for what they check: on a loaded machine an answer or a frame can take
    // seconds; a check that holds returns at once.
    expect: { poll: { timeout: 8000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'devhost/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20_000,
          // Its ES modules import without file extensions, which Node alone cannot resolve.
          server: { deps: { inline: [/@material[\\/]material-color-utilities/] } },
        },
      },
      {
        extends: true,
        plugins: [react(), ionicLater(), relayPlugin()],
        // Screens are tested with Ionic split as the build splits it (build/ionic.ts).
        optimizeDeps: ionicOptimizeDeps(),
        // A cache of its own: a running `npm start` keeps node_modules/.vite as it built it.
        cacheDir: 'node_modules/.vite-browser-tests',
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/test/browser-setup.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            // A free port, not Vitest's fixed default, so suites of other checkouts run beside.
            api: { host: '127.0.0.1', port: await freePort() },
            screenshotFailures: false,
            viewport: { width: 412, height: 915 },
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  '--disable-gpu',
                  '--disable-quic',
                  '--no-first-run',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: cloudCommands,
          },
        },
      },
    ],
  },
});
