// `npm start`: the local cloud (with its control API and machine simulator) and the app's dev
// server with the HTTP relay, both on loopback.
import { createServer } from 'vite';
import { startCloud } from '../cloud/server';
import { SEED_ACCOUNTS } from '../cloud/seed/accounts';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const cloudPort = Number(process.env.CLOUD_PORT ?? 8787);
const cloudHttpsPort = Number(process.env.CLOUD_HTTPS_PORT ?? cloudPort + 1);
const appPort = Number(process.env.APP_PORT ?? 5173);
// The app's built-in server is the cloud's HTTPS address (vite.config.ts reads these).
process.env.CLOUD_PORT = String(cloudPort);
process.env.CLOUD_HTTPS_PORT = String(cloudHttpsPort);

const cloud = await startCloud({
  host: '127.0.0.1',
  port: cloudPort,
  httpsPort: cloudHttpsPort,
  control: true,
  quiet: true,
});
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { host: '127.0.0.1', port: appPort, strictPort: true },
  clearScreen: false,
  logLevel: 'warn',
});
await vite.listen();

console.info(`App: http://127.0.0.1:${appPort}/`);
console.info(
  `Zentiro Cloud (local): ${cloud.httpsUrl ?? cloud.url}  ·  machine simulator: ${cloud.url}/__control/simulator`,
);
console.info('Demo sign-in (every account uses the same password):');
for (const account of SEED_ACCOUNTS) console.info(`  ${account.email}  /  ${cloud.demoPassword}`);

const stop = async () => {
  await Promise.allSettled([vite.close(), cloud.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
