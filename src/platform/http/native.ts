// The HTTP port on Android: CapacitorHttp. Thin on purpose; what the plugin cannot tell us
// (the exact failure phase) is mapped from its messages as far as they allow.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import {
  HttpFailure,
  type HeaderList,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './types';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
const ABORTED_MESSAGE = 'The request was cancelled';

/**
 * The plugin joins several set-cookie headers with ", ", and an Expires date holds a comma too:
 * a new cookie starts only where a comma is followed by "name=".
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function headerListFrom(headers: Readonly<Record<string, string>> | undefined): HeaderList {
  const list: [string, string][] = [];
  for (const [rawName, value] of Object.entries(headers ?? {})) {
    const name = rawName.toLowerCase();
    if (name === 'set-cookie') for (const cookie of splitSetCookie(String(value))) list.push([name, cookie]);
    else list.push([name, String(value)]);
  }
  return list;
}

function headerObject(headers: HeaderList): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    out[key] = out[key] === undefined ? value : `${out[key]}, ${value}`;
  }
  return out;
}

/** Java exception texts as the plugin passes them on. */
export function failureKind(message: string): HttpFailureKind {
  if (/SSL|TLS|certif|CertPath|Trust anchor|handshake/i.test(message)) return 'tls';
  // The connect time-out ("failed to connect to … after 10000ms") is a socket failure.
  if (/failed to connect/i.test(message)) return 'socket';
  if (/SocketTimeoutException|timed? ?out|timeout/i.test(message)) return 'timeout';
  if (/ProtocolException|unexpected end of stream|malformed/i.test(message)) return 'protocol';
  return 'socket';
}

function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array();
  // A JSON answer comes back already parsed, whatever responseType says.
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return utf8Encoder.encode(text);
}

export const capacitorHttpTransport: HttpTransport = {
  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
    const origin = new URL(request.url).origin;
    const call = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: headerObject(request.headers),
      // Raw UTF-8 text: the plugin must not re-encode the JSON we already wrote.
      data: request.body === undefined ? undefined : utf8Decoder.decode(request.body),
      connectTimeout: request.limits.connectMs,
      readTimeout: request.limits.headMs,
      responseType: 'text',
    }).finally(() => {
      // The plugin keeps a cookie jar of its own whatever the settings; the client owns the session.
      CapacitorCookies.clearCookies({ url: origin }).catch(() => {});
    });

    // The plugin cannot be cancelled: an aborted exchange is given up and its answer dropped.
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpFailure('aborted', ABORTED_MESSAGE));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const response = await Promise.race([call, aborted]);
      return { status: response.status, headers: headerListFrom(response.headers), body: bodyBytes(response.data) };
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpFailure(failureKind(message), message);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      call.catch(() => {});
    }
  },
};
