// `npm run cloud` (add `-- --dev` for the control API and the machine simulator).
import { startCloud } from './server';
import { SEED_ACCOUNTS } from './seed/accounts';

const dev = process.argv.includes('--dev');
/**
 * The value has to be joined on with `=`, as in `--fixture=small`; given as a separate word it is
 * not found and "demo" is used.
 */
const fixtureArg = process.argv.find((a) => a.startsWith('--fixture='));
const port = Number(process.env.CLOUD_PORT ?? 8787);
/**
 * Unless set by itself, the TLS port follows the plain one: 8787 gives 8788, and CLOUD_PORT=9000
 * gives 9001.
 */
const httpsPort = process.env.CLOUD_HTTPS_PORT === undefined ? port + 1 : Number(process.env.CLOUD_HTTPS_PORT);

const cloud = await startCloud({
  host: '127.0.0.1',
  port,
  httpsPort,
  control: dev,
  fixture: fixtureArg?.slice('--fixture='.length) ?? 'demo',
  logLevel: process.argv.includes('--verbose') ? 'info' : 'warn',
});

console.info(`Zentiro Cloud (local): ${cloud.url}`);
if (cloud.httpsUrl) console.info(`HTTPS (self-signed, for downloads): ${cloud.httpsUrl}`);
if (dev) console.info(`Control API: ${cloud.url}/__control/  ·  Machine simulator: ${cloud.url}/__control/simulator`);
console.info('Demo sign-in (every account uses the same password):');
for (const account of SEED_ACCOUNTS) console.info(`  ${account.email}  /  ${cloud.demoPassword}`);

const stop = () => {
  // The process exits only after `close()` has settled, so the listeners are down by then.
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
