// The one conversation with the Zentiro Cloud: URL building, headers, session cookies, CSRF,
// the JSON envelope and the translation of every failure into ApiError.
import { currentPlatform } from '../platform/registry';
import { HttpFailure, type HttpLimits, type HttpTransport } from '../platform/http/types';
import { ApiError, handshakeFailed, sessionEnded, socketFailed, timedOut } from './errors';
import { isObject, textForm, type JsonObject, type JsonValue } from './json';
import { decodeAccount, type OperatorAccount } from './account';
import type { SessionCredentials } from '../session/credentials';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';
export type Query = Readonly<Record<string, string>>;

export const STANDARD_LIMITS: HttpLimits = {
  connectMs: 10_000,
  openMs: 15_000,
  headMs: 20_000,
  // A body with no byte for this long would hold its screen busy for good.
  bodyIdleMs: 20_000,
  // A JSON answer of the cloud is far smaller; a larger one is not buffered.
  maxBodyBytes: 16 * 1024 * 1024,
};

/**
 * The longest a JSON answer may take, from sending the request to its last byte. A body that
 * drips a byte now and then never trips the idle limit; two minutes is still generous for a slow
 * phone on a bad network.
 */
export const ANSWER_MS = 120_000;

/** A 2xx answer with the moment the cloud says it gave it (its "date" header), when readable. */
export interface DatedAnswer {
  readonly body: JsonObject;
  /** Epoch milliseconds of the cloud's clock, to the second; undefined without a readable header. */
  readonly date: number | undefined;
}

export interface ApiClientOptions {
  readonly transport?: HttpTransport;
  readonly limits?: Partial<HttpLimits>;
  /** The whole exchange's limit; `ANSWER_MS` by default (tests shorten it). */
  readonly answerMs?: number;
}

const utf8 = new TextEncoder();

/** What a read needs of a client: a load written against it can also run over kept answers. */
export type CloudReader = Pick<ApiClient, 'request'>;

export class ApiClient {
  readonly server: string;
  private session: string | undefined;
  private csrf: string | undefined;
  private readonly transport: HttpTransport;
  private readonly limits: HttpLimits;
  private readonly answerMs: number;
  private readonly closing = new AbortController();

  constructor(
    server: string,
    credentials: SessionCredentials | undefined,
    private readonly onUnauthenticated: (() => void) | undefined,
    options: ApiClientOptions = {},
  ) {
    this.server = server;
    this.session = credentials?.session;
    this.csrf = credentials?.csrf;
    this.transport = options.transport ?? currentPlatform().http;
    this.limits = { ...STANDARD_LIMITS, ...options.limits };
    this.answerMs = options.answerMs ?? ANSWER_MS;
  }

  credentials(): SessionCredentials | undefined {
    if (this.session === undefined) return undefined;
    return { session: this.session, csrf: this.csrf ?? '' };
  }

  /** Requests still in flight fail; a closed client is not used again. */
  close(): void {
    this.closing.abort();
  }

  url(path: string, query?: Query): string {
    return serverUrl(this.server, path, query);
  }

  async request(method: Method, path: string, query?: Query, body?: JsonObject): Promise<JsonObject> {
    return (await this.requestDated(method, path, query, body)).body;
  }

  /** `request`, also telling the cloud's time of the answer (for times that must not trust the phone's clock). */
  async requestDated(method: Method, path: string, query?: Query, body?: JsonObject): Promise<DatedAnswer> {
    const url = this.url(path, query);
    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['user-agent', 'KeltoOperator/0.1'],
    ];
    if (this.session !== undefined) {
      const csrfPart = this.csrf !== undefined ? `; kelto_csrf=${this.csrf}` : '';
      headers.push(['cookie', `kelto_session=${this.session}${csrfPart}`]);
    }
    if (method !== 'GET' && this.csrf !== undefined) headers.push(['x-kelto-csrf', this.csrf]);
    let payload: Uint8Array | undefined;
    if (body !== undefined || method !== 'GET') {
      headers.push(['content-type', 'application/json; charset=utf-8']);
      payload = utf8.encode(JSON.stringify(body ?? {}));
    }

    // One signal for the exchange: the client closing, or the answer taking too long.
    const exchange = new AbortController();
    const close = () => exchange.abort();
    this.closing.signal.addEventListener('abort', close, { once: true });
    if (this.closing.signal.aborted) exchange.abort();
    let late = false;
    const limit = setTimeout(() => {
      late = true;
      exchange.abort();
    }, this.answerMs);
    let response;
    try {
      response = await this.transport.exchange({
        method,
        url,
        headers,
        body: payload,
        limits: this.limits,
        signal: exchange.signal,
      });
    } catch (error) {
      throw late ? timedOut : translateFailure(error);
    } finally {
      clearTimeout(limit);
      this.closing.signal.removeEventListener('abort', close);
    }

    let date: number | undefined;
    for (const [name, value] of response.headers) {
      const lower = name.toLowerCase();
      if (lower === 'set-cookie') this.takeCookie(value);
      else if (lower === 'date') date = parseHttpDate(value);
    }
    const decoded = decodeBody(response.body);
    if (response.status >= 200 && response.status <= 299) return { body: decoded, date };
    if (response.status === 401 && path !== '/auth/login') {
      this.session = undefined;
      this.onUnauthenticated?.();
      throw sessionEnded;
    }
    throw errorFromBody(response.status, decoded);
  }

  async login(email: string, password: string): Promise<OperatorAccount> {
    return decodeAccount(await this.request('POST', '/auth/login', undefined, { email: email.trim(), password }));
  }

  async me(): Promise<OperatorAccount> {
    return decodeAccount(await this.request('GET', '/auth/me'));
  }

  async forgotPassword(email: string): Promise<void> {
    await this.request('POST', '/auth/forgot-password', undefined, { email: email.trim() });
  }

  async logout(): Promise<void> {
    try {
      await this.request('POST', '/auth/logout');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
    this.session = undefined;
    this.csrf = undefined;
  }

  private takeCookie(header: string): void {
    const { name, value } = parseSetCookie(header);
    if (name === 'kelto_session') this.session = value === '' ? undefined : value;
    else if (name === 'kelto_csrf') this.csrf = value === '' ? undefined : value;
  }
}

/** The address of `path` below "/api/v1" of a server base URL (also the release feed's). */
export function serverUrl(server: string, path: string, query?: Query): string {
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  const url = new URL(base);
  if (!url.host) throw new TypeError('The server address needs a host');
  // "http://h" and "http://h/" both parse to the path "/": only a path that was really written counts.
  const written = base.split(/[?#]/, 1)[0] ?? '';
  const own = url.pathname === '/' && !written.endsWith('/') ? '' : url.pathname;
  // Assigning the pathname percent-encodes what a path cannot hold and keeps "/" as separator.
  url.pathname = `${own}/api/v1${path}`;
  const entries = query ? Object.entries(query) : [];
  url.search = entries.length > 0 ? new URLSearchParams(entries).toString() : '';
  return url.toString();
}

/**
 * One identifier as one path segment: "/", "?" and the like are encoded, and the dot segments
 * (which every URL parser resolves, encoded or not) are refused.
 */
export function segment(id: string): string {
  if (id === '.' || id === '..') throw new TypeError('An identifier cannot be a dot segment');
  return encodeURIComponent(id);
}

/** Name and value of one set-cookie header; attributes are ignored. Throws on a malformed header. */
export function parseSetCookie(header: string): { name: string; value: string } {
  const pair = header.split(';', 1)[0] ?? '';
  const eq = pair.indexOf('=');
  if (eq < 1) throw new TypeError('Malformed set-cookie header');
  const name = pair.slice(0, eq).trim();
  let value = pair.slice(eq + 1).trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[\s",;\\]/.test(value)) {
    throw new TypeError('Malformed set-cookie header');
  }
  return { name, value };
}

/** An HTTP date ("Sun, 20 Dec 2026 19:32:24 GMT"); anything else gives undefined. */
function parseHttpDate(value: string): number | undefined {
  if (!/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(value.trim())) return undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBody(bytes: Uint8Array): JsonObject {
  // Invalid UTF-8 throws a TypeError here on purpose: it is not an ApiError.
  const textBody = strictUtf8.decode(bytes);
  if (textBody.trim() === '') return {};
  let value: JsonValue;
  try {
    value = JSON.parse(textBody) as JsonValue;
  } catch {
    return {};
  }
  return isObject(value) ? value : { data: value };
}

function errorFromBody(status: number, body: JsonObject): ApiError {
  const present = (key: string) => body[key] !== undefined && body[key] !== null;
  const code = present('code') ? textForm(body.code) : 'error';
  const message = present('detail')
    ? textForm(body.detail)
    : present('title')
      ? textForm(body.title)
      : `Request failed (${status})`;
  return new ApiError(status, code, message);
}

function translateFailure(error: unknown): unknown {
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case 'socket':
      return socketFailed(error.message);
    case 'timeout':
      return timedOut;
    case 'tls':
      return handshakeFailed;
    default:
      return error;
  }
}
