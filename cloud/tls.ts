import { generate } from 'selfsigned';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

// One certificate per process: generating it is the slowest step of a start, and the dev host's
// relay trusts exactly this one. Kept on the global object, because a bundled config (Vite's,
// Vitest's) loads its own copy of this module into the same process.
const SLOT = Symbol.for('kelto.cloud.tls-material');
const shared = globalThis as { [SLOT]?: Promise<TlsMaterial> };

export function tlsMaterial(): Promise<TlsMaterial> {
  // A name of its own, so that a test trusting this and another self-signed one can tell them apart.
  shared[SLOT] ??= generate([{ name: 'commonName', value: 'Zentiro Cloud (local)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return shared[SLOT];
}
