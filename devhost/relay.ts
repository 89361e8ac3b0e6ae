// The dev host's relay: performs the page's HTTP exchanges in Node, because a page may neither
// send "cookie" nor read "set-cookie". It answers loopback peers that carry this run's token and
// nobody else, since whoever may use it can reach any address from this machine.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { isLoopback, isLoopbackHost } from '../cloud/loopback';
import { HttpFailure, type HttpLimits, type HttpRequest, type HttpTransport } from '../src/platform/http/types';
import {
  RELAY_HEAD_HEADER,
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  type RelayAnswer,
  type RelayExchange,
  type RelayHead,
} from '../src/platform/http/relay-wire';
import { devTransport } from './trust';

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export interface RelayOptions {
  readonly token: string;
  /** The transport the exchanges go through; Node's, trusting this run's cloud, by default. */
  readonly transport?: HttpTransport;
  /** One line per exchange, without query, cookies, tokens or bodies. Silent when absent. */
  readonly log?: (line: string, level: 'info' | 'warn') => void;
}

const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** The largest answer body the relay carries back (base64 inside JSON: about 4/3 of it). */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** Node's timers hold at most this; a longer delay would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const METHOD = /^[A-Z]{1,16}$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Browsers send Origin with every POST and every cross-origin read: a request that names an
 * origin other than the page's own comes from another page (another loopback port, say).
 * Without one it is the page's own navigation or a program on this machine.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const scheme = (req.socket as { encrypted?: boolean }).encrypted === true ? 'https' : 'http';
  return origin.toLowerCase() === `${scheme}://${(req.headers.host ?? '').toLowerCase()}`;
}

/** Refuses requests from other origins before anything else on the server sees them. */
export function ownOriginOnly(): Middleware {
  return (req, res, next) => {
    if (fromOwnOrigin(req)) next();
    else send(res, 403, { error: 'forbidden' });
  };
}

function sameToken(given: string, expected: string): boolean {
  // Digests first, so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Until the page has taken what was written (or has gone). */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** The body, or undefined once it passes the cap (the rest is not read). */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_REQUEST_BYTES) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isLimits(value: unknown): value is HttpLimits {
  if (typeof value !== 'object' || value === null) return false;
  const limits = value as Record<string, unknown>;
  const timers = ['connectMs', 'openMs', 'headMs'].every((key) => isWholeNumber(limits[key], 1, MAX_TIMER_MS));
  const idle = limits.bodyIdleMs === undefined || isWholeNumber(limits.bodyIdleMs, 1, MAX_TIMER_MS);
  const cap = limits.maxBodyBytes === undefined || isWholeNumber(limits.maxBodyBytes, 0, MAX_ANSWER_BYTES);
  return timers && idle && cap;
}

/** The request an exchange asks for, its body decoded. */
function requestOf(exchange: RelayExchange, signal: AbortSignal): HttpRequest {
  return {
    method: exchange.method,
    url: exchange.url,
    headers: exchange.headers,
    body: exchange.body === undefined ? undefined : new Uint8Array(Buffer.from(exchange.body, 'base64')),
    limits: exchange.limits,
    signal,
  };
}

function parseExchange(raw: Buffer): RelayExchange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const exchange = value as Record<string, unknown>;
  const { method, url, headers, body, limits, stream } = exchange;
  if (typeof method !== 'string' || !METHOD.test(method)) return undefined;
  if (stream !== undefined && typeof stream !== 'boolean') return undefined;
  if (typeof url !== 'string') return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (!isLimits(limits)) return undefined;
  if (!Array.isArray(headers)) return undefined;
  const list: [string, string][] = [];
  for (const entry of headers as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [name, headerValue] = entry as unknown[];
    if (typeof name !== 'string' || !HEADER_NAME.test(name) || typeof headerValue !== 'string') return undefined;
    list.push([name, headerValue]);
  }
  const { connectMs, openMs, headMs, bodyIdleMs, maxBodyBytes = MAX_ANSWER_BYTES } = limits;
  return {
    method,
    url,
    headers: list,
    body,
    limits: { connectMs, openMs, headMs, bodyIdleMs, maxBodyBytes },
    stream,
  };
}

/** Scheme, host and path: never the query, which may carry anything. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(invalid URL)';
  }
}

export function createRelay(options: RelayOptions): Middleware {
  const transport = options.transport ?? devTransport();
  const log = options.log ?? (() => {});

  return (req, res, next) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path !== RELAY_PATH) {
      next();
      return;
    }
    if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host) || !fromOwnOrigin(req)) {
      send(res, 403, { error: 'forbidden' });
      return;
    }
    const given = req.headers[RELAY_TOKEN_HEADER];
    if (typeof given !== 'string' || !sameToken(given, options.token)) {
      send(res, 403, { error: 'forbidden' });
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      send(res, 405, { error: 'method not allowed' });
      return;
    }
    void relay(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, { error: 'relay failed' });
      else res.destroy();
      log(`relay failed: ${error instanceof Error ? error.name : 'error'}`, 'warn');
    });
  };

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    if (raw === undefined) {
      // Answered, then closed by Node once sent: the rest of the body is not kept.
      res.setHeader('connection', 'close');
      send(res, 413, { error: 'request too large' });
      return;
    }
    const exchange = parseExchange(raw);
    if (exchange === undefined) {
      send(res, 400, { error: 'malformed relay request' });
      return;
    }
    // The page gave up (its fetch was aborted): drop the exchange too.
    const cancel = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    const where = `${exchange.method} ${describe(exchange.url)}`;
    if (exchange.stream === true) {
      await relayStream(exchange, cancel.signal, res, where);
      return;
    }
    let answer: RelayAnswer;
    try {
      const response = await transport.exchange(requestOf(exchange, cancel.signal));
      answer = {
        ok: true,
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength).toString('base64'),
      };
      log(`${where} → ${response.status}`, 'info');
    } catch (error) {
      answer = failureAnswer(error, where);
    }
    if (!res.destroyed) send(res, 200, answer);
  }

  /** A failed exchange as the page is told of it, logged without its message. */
  function failureAnswer(error: unknown, where: string): RelayAnswer {
    const failure = error instanceof HttpFailure;
    log(`${where} → ${failure ? error.kind : 'invalid request'}`, 'warn');
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, kind: failure ? error.kind : 'invalid', message };
  }

  /** The body passes through as it arrives, at the pace the page reads it: nothing is held. */
  async function relayStream(exchange: RelayExchange, signal: AbortSignal, res: ServerResponse, where: string) {
    let response;
    try {
      if (!transport.stream) throw new TypeError('This relay cannot stream');
      response = await transport.stream(requestOf(exchange, signal));
    } catch (error) {
      const answer = failureAnswer(error, where);
      if (!res.destroyed) send(res, 200, answer);
      return;
    }
    const head: RelayHead = { status: response.status, headers: response.headers };
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      [RELAY_HEAD_HEADER]: Buffer.from(JSON.stringify(head)).toString('base64'),
    });
    let complete = false;
    try {
      for await (const chunk of response.chunks) {
        if (!res.write(chunk)) await drained(res);
        if (res.destroyed) break;
      }
      complete = !res.destroyed;
    } catch (error) {
      log(`${where} → ${error instanceof HttpFailure ? error.kind : 'failure'} during the body`, 'warn');
    }
    if (!complete) {
      // Cut short here too, so the page never takes a partial body for a complete one.
      response.cancel();
      res.destroy();
      return;
    }
    res.end();
    log(`${where} → ${response.status}, streamed`, 'info');
  }
}

/** index.html with the token that lets the page use the relay. */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="kelto-relay" content="${token.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}">`;
  const head = /<head(\s[^>]*)?>/i;
  return head.test(html) ? html.replace(head, (open) => `${open}\n    ${tag}`) : `${tag}\n${html}`;
}
