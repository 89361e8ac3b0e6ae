// An ApiClient over the real Node transport, for tests against servers on loopback.
import { ApiClient, type ApiClientOptions } from '../api/client';
import { nodeHttpTransport } from '../platform/http/node';
import type { SessionCredentials } from '../session/credentials';
import { json, type Reply } from './loopback-servers';

/** Answers every request with 200 and an empty object. */
export const ok: Reply = (_received, res) => json(res, 200, {});

export function client(
  server: string,
  credentials?: SessionCredentials,
  options: ApiClientOptions = {},
  onUnauth?: () => void,
): ApiClient {
  return new ApiClient(server, credentials, onUnauth, { transport: nodeHttpTransport, ...options });
}
