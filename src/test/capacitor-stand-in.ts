// A stand-in of what the CapacitorHttp and CapacitorCookies plugins do on Android, behind their
// JavaScript surface, for the adapter's tests: the exchange is real (node:http on loopback), and
// around it the plugin's habits are played as a phone shows them:
// - every set-cookie of an answer lands in the WebView's cookie store (at the request's URL, and
//   at the app's own origin when the cookie names no Domain), as soon as the head is in;
// - a request carries whatever that store holds for its URL as a cookie header of its own, next
//   to the one the caller set;
// - a JSON answer comes back parsed whatever responseType says (a JSON text without its quotes,
//   null as null, a text that is no JSON as it was); other answers as base64 for 'arraybuffer',
//   error answers as text;
// - several set-cookie headers arrive joined with ", "; time limits and cancelling are not offered.
import http from 'node:http';
import type { CapacitorCookies, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

export interface Sent {
  readonly url: string;
  /** Every cookie header of the request: the caller's and the store's. */
  readonly cookieHeaders: readonly string[];
}

export interface CapacitorStandIn {
  readonly http: Pick<typeof CapacitorHttp, 'request'>;
  readonly cookies: Pick<typeof CapacitorCookies, 'clearAllCookies'>;
  /** The options of every call, as the adapter gave them. */
  readonly calls: HttpOptions[];
  readonly sent: Sent[];
  /** "where name=value" for each cookie in the store. */
  stored(): string[];
  /** Puts a cookie into the store, as a run before a crash may have left it. */
  leave(where: string, cookie: string): void;
}

const APP_ORIGIN = 'https://localhost';

/** The plugin's reading of a JSON answer: a few forms by hand, then a JSON parse, else the text. */
function parsedLikeThePlugin(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // falls through to the text itself
  }
  return text;
}

export function capacitorStandIn(options: { readonly clearDelayMs?: number } = {}): CapacitorStandIn {
  const store = new Map<string, string>();
  const calls: HttpOptions[] = [];
  const sent: Sent[] = [];

  const storeCookie = (where: string, header: string) => {
    const [pair = ''] = header.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const gone = value === '' || /;\s*max-age=0/i.test(header);
    if (gone) store.delete(`${where} ${name}`);
    else store.set(`${where} ${name}`, value);
  };
  const storedFor = (url: string) =>
    [...store.entries()]
      .filter(([key]) => key.startsWith(`${new URL(url).origin} `))
      .map(([key, value]) => `${key.split(' ')[1]}=${value}`);

  const request = (call: HttpOptions): Promise<HttpResponse> => {
    calls.push(call);
    const headers: Record<string, string | string[]> = { ...(call.headers ?? {}) };
    const own = Object.entries(headers)
      .filter(([name]) => name.toLowerCase() === 'cookie')
      .map(([, value]) => String(value));
    const fromStore = storedFor(call.url);
    const cookieHeaders = fromStore.length > 0 ? [...own, fromStore.join('; ')] : own;
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'cookie') delete headers[name];
    if (cookieHeaders.length > 0) headers.cookie = cookieHeaders.length === 1 ? cookieHeaders[0]! : cookieHeaders;
    sent.push({ url: call.url, cookieHeaders });

    return new Promise<HttpResponse>((resolve, reject) => {
      const req = http.request(call.url, { method: call.method ?? 'GET', headers, agent: false }, (res) => {
        const setCookies = res.headers['set-cookie'] ?? [];
        for (const cookie of setCookies) {
          storeCookie(new URL(call.url).origin, cookie);
          if (!/;\s*domain=/i.test(cookie)) storeCookie(APP_ORIGIN, cookie);
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          const type = res.headers['content-type'] ?? '';
          const isError = status >= 400 && body.length > 0;
          const json = type.includes('application/json') || (isError && type.includes('application/vnd.api+json'));
          const data = json
            ? parsedLikeThePlugin(body.toString('utf8'))
            : isError || (call.responseType !== 'arraybuffer' && call.responseType !== 'blob')
              ? body.toString('utf8')
              : body.toString('base64');
          const joined: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            joined[name] =
              joined[name] === undefined ? res.rawHeaders[i + 1]! : `${joined[name]}, ${res.rawHeaders[i + 1]}`;
          }
          resolve({ status, headers: joined, data, url: call.url });
        });
      });
      req.on('error', (error) => reject(new Error(`java.net.SocketException: ${error.message}`)));
      if (call.data !== undefined) req.write(String(call.data));
      req.end();
    });
  };

  return {
    http: { request },
    cookies: {
      clearAllCookies: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            store.clear();
            resolve();
          }, options.clearDelayMs ?? 5),
        ),
    },
    calls,
    sent,
    stored: () => [...store.entries()].map(([key, value]) => `${key}=${value}`),
    leave: (where, cookie) => storeCookie(where, cookie),
  };
}
