// A loopback port nothing holds right now, for servers whose tools take no port 0 (Vitest's
// browser server counts 0 as "unset" and falls back to its fixed default).
import net from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
