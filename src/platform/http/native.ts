// The HTTP port on Android: CapacitorHttp. Thin on purpose; what the plugin cannot tell us
// (the exact failure phase) is mapped from its messages as far as they allow, and what it does
// on its own (a cookie store, JSON parsing, no time limit on name lookup) is undone here.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import {
  bodyTooLarge,
  HttpFailure,
  type HeaderList,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './types';
import { fromBase64 } from '../base64';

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

/** The plugin's own surface, as far as the adapter uses it (tests hand in a stand-in). */
export interface CapacitorPlugins {
  readonly http: Pick<typeof CapacitorHttp, 'request'>;
  readonly cookies: Pick<typeof CapacitorCookies, 'clearAllCookies'>;
}

function headerValue(headers: HeaderList, name: string): string | undefined {
  return headers.find(([key]) => key === name)?.[1];
}

/**
 * The body's bytes. The plugin hands over the raw bytes (base64) only for answers that are
 * neither JSON nor errors; an error body comes as text, and a JSON answer already parsed
 * (a JSON text without its quotes, a text that is no JSON unchanged). The JSON text is written
 * back here, so that the client decodes every answer as on the other platforms.
 */
export function bodyBytes(data: unknown, status: number, headers: HeaderList): Uint8Array {
  const type = headerValue(headers, 'content-type') ?? '';
  const isError = status >= 400;
  const parsed = type.includes('application/json') || (isError && type.includes('application/vnd.api+json'));
  if (data === undefined || data === null)
    return parsed && data === null ? utf8Encoder.encode('null') : new Uint8Array();
  if (!parsed) {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    if (isError || typeof data !== 'string') return utf8Encoder.encode(text);
    try {
      return fromBase64(text);
    } catch {
      return utf8Encoder.encode(text);
    }
  }
  if (typeof data !== 'string') return utf8Encoder.encode(JSON.stringify(data));
  if (data === '') return new Uint8Array();
  const raw = utf8Encoder.encode(data);
  // A text the plugin could not parse comes back as it was: its length is the body's own.
  if (Number(headerValue(headers, 'content-length')) === raw.byteLength) return raw;
  return utf8Encoder.encode(`"${data}"`);
}

export function createCapacitorHttpTransport(plugins: CapacitorPlugins): HttpTransport {
  // The plugin writes every set-cookie into the WebView's cookie store (in the clear, at the
  // server's URL and at the app's own), and sends what it holds with later requests as a second
  // cookie header. The client owns the session, so the store is emptied after every answer and
  // before the first request; no request starts while an emptying is under way. The app keeps
  // no cookies of its own in the WebView.
  let emptied: Promise<void> | undefined;
  const empty = () => {
    emptied = (emptied ?? Promise.resolve()).then(() => plugins.cookies.clearAllCookies()).catch(() => {});
    return emptied;
  };

  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      const { signal, limits } = request;
      if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
      let onAbort: (() => void) | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The plugin can be neither cancelled nor held to the opening limit (its connect time-out
      // is per address, name lookup has none): the adapter's own clock gives up on it when the
      // head should have come, and its answer, should it come later, is dropped.
      const givenUp = new Promise<never>((_, reject) => {
        onAbort = () => reject(new HttpFailure('aborted', ABORTED_MESSAGE));
        signal?.addEventListener('abort', onAbort, { once: true });
        timer = setTimeout(
          () => reject(new HttpFailure('timeout', 'The response did not arrive in time')),
          limits.openMs + limits.headMs,
        );
      });
      givenUp.catch(() => {});
      try {
        await Promise.race([emptied ?? empty(), givenUp]);
        const call = plugins.http.request({
          url: request.url,
          method: request.method,
          headers: headerObject(request.headers),
          // Raw UTF-8 text: the plugin must not re-encode the JSON we already wrote.
          data: request.body === undefined ? undefined : utf8Decoder.decode(request.body),
          connectTimeout: limits.connectMs,
          readTimeout: limits.headMs,
          responseType: 'arraybuffer',
        });
        const settled = call.then(
          (response) => ({ response }),
          (error: unknown) => ({ error }),
        );
        const cleared = settled.then(empty);
        const outcome = await Promise.race([settled, givenUp]);
        await Promise.race([cleared, givenUp]);
        if ('error' in outcome) {
          const message = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
          throw new HttpFailure(failureKind(message), message);
        }
        const { response } = outcome;
        const headers = headerListFrom(response.headers);
        const body = bodyBytes(response.data, response.status, headers);
        if (limits.maxBodyBytes !== undefined && body.byteLength > limits.maxBodyBytes) {
          throw bodyTooLarge(limits.maxBodyBytes);
        }
        return { status: response.status, headers, body };
      } finally {
        clearTimeout(timer);
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

export const capacitorHttpTransport: HttpTransport = createCapacitorHttpTransport({
  http: CapacitorHttp,
  cookies: CapacitorCookies,
});
