// Builds the app once with the journeys' cloud as its built-in server, starts that cloud with
// its control API and serves the built app with the relay, as a phone's WebView would load it.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../cloud/server';
import { serveDist } from '../devhost/serve-dist';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
  process.env.KELTO_DEFAULT_SERVER = cloud.url;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: `${root}dist-e2e`, emptyOutDir: true },
  });
  const app = await serveDist({ root: `${root}dist-e2e`, host: '127.0.0.1', port: 0 });
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_CLOUD_URL = cloud.url;
  process.env.E2E_PASSWORD = cloud.demoPassword;
  return async () => {
    await app.close();
    await cloud.close();
  };
}
