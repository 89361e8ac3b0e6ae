// How a failure of node:http / node:https reads as the port's HttpFailure kinds: the phase the
// exchange had reached decides between a refused handshake and a broken connection.
import { HttpFailure } from './types';

// Codes of the certificate checks (OpenSSL's X509 verify results) and of Node's own TLS errors.
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

export interface Progress {
  /** The TCP connection is up. */
  connected: boolean;
  /** Opening is complete (the TLS handshake too, for https). */
  opened: boolean;
  /** The response head has arrived. */
  headed: boolean;
  tls: boolean;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function classify(error: unknown, progress: Progress): HttpFailure | unknown {
  if (error instanceof HttpFailure) return error;
  if (!(error instanceof Error)) return error;
  const code = codeOf(error);
  if (code.startsWith('HPE_')) return new HttpFailure('protocol', error.message);
  if (
    CERTIFICATE_CODES.has(code) ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    (progress.tls && progress.connected && !progress.opened)
  ) {
    return new HttpFailure('tls', error.message);
  }
  // Node's word for a connection that ended before any response head: not a well-formed answer.
  if (!progress.headed && progress.connected && error.message === 'socket hang up') {
    return new HttpFailure('protocol', 'The connection closed before the response head');
  }
  // errno-style codes (ECONNREFUSED, ECONNRESET, ENOTFOUND, EAI_AGAIN…), not Node's ERR_*.
  if (/^E[A-Z0-9_]+$/.test(code) && !code.startsWith('ERR_')) return new HttpFailure('socket', error.message);
  return error;
}
