// Builds the app once with the journeys' cloud as its built-in server, starts that cloud with
// its control API and serves the built app with the relay, as a phone's WebView would load it.
import { startCloud } from '../cloud/server';
import { serveDist } from '../devhost/serve-dist';
import { buildApp } from '../devhost/build-app';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
  const dist = await buildApp('dist-e2e', cloud.url);
  const app = await serveDist({ root: dist, host: '127.0.0.1', port: 0 });
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_CLOUD_URL = cloud.url;
  process.env.E2E_PASSWORD = cloud.demoPassword;
  return async () => {
    await app.close();
    await cloud.close();
  };
}
