// The update benchmark's cloud, in a process of its own so that its memory is not counted with
// the download's. Prints one line of JSON (its addresses and its certificate), then serves
// until stdin closes.
import { startCloud } from '../cloud/server';
import { tlsMaterial } from '../cloud/tls';

const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  httpsPort: 0,
  control: true,
  fixture: 'empty',
  quiet: true,
});
const { cert } = await tlsMaterial();
process.stdout.write(`${JSON.stringify({ url: cloud.url, httpsUrl: cloud.httpsUrl, cert })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void cloud.close().then(() => process.exit(0)));
