// In the WebView and the browser: WebCrypto cannot hash a stream, so the digest runs in
// WebAssembly, chunk by chunk.
import { createSHA256 } from 'hash-wasm';
import type { Sha256Factory } from './types';

export const wasmSha256: Sha256Factory = async () => {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => hasher.digest('hex'),
  };
};
