// The HTTP port on node:http / node:https, with explicit timers for each phase of opening.
// Each exchange uses a connection of its own, so the connect and handshake events always fire
// and the timers always mean what they say.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { TLSSocket } from 'node:tls';
import {
  bodyStalled,
  bodyTooLarge,
  HttpFailure,
  type HeaderList,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type HttpTransport,
} from './types';
import { classify, type Progress } from './node-failures';

export interface NodeHttpOptions {
  /** The trust anchors in place of the system's (tests, the dev host's own cloud). */
  readonly ca?: string | Buffer | ReadonlyArray<string | Buffer>;
}

const ABORTED_MESSAGE = 'The request was cancelled';

function toHeaderList(raw: readonly string[]): HeaderList {
  const list: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return list;
}

function toOutgoing(headers: HeaderList): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else out[key] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return out;
}

interface Opened {
  readonly request: http.ClientRequest;
  readonly response: http.IncomingMessage;
  readonly progress: Progress;
  /** Turns a failure during the body into an HttpFailure, as during opening. */
  readonly classify: (error: unknown) => unknown;
  /** Drops the abort listener once the exchange is over. */
  readonly settle: () => void;
}

function open(request: HttpRequest, options: NodeHttpOptions): Promise<Opened> {
  const url = new URL(request.url);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return Promise.reject(new TypeError(`Unsupported URL scheme: ${url.protocol}`));
  }
  const { signal, limits } = request;
  if (signal?.aborted) return Promise.reject(new HttpFailure('aborted', ABORTED_MESSAGE));

  return new Promise<Opened>((resolve, reject) => {
    const progress: Progress = { connected: false, opened: false, headed: false, tls: secure };
    const timers = new Set<NodeJS.Timeout>();
    let done = false;
    let finished = false;

    const body = request.body;
    const headers = toOutgoing(request.headers);
    if (body !== undefined) headers['content-length'] = String(body.byteLength);
    const requestOptions: https.RequestOptions = { method: request.method, headers, agent: false };
    if (secure && options.ca !== undefined)
      requestOptions.ca = typeof options.ca === 'string' || Buffer.isBuffer(options.ca) ? options.ca : [...options.ca];
    const req = (secure ? https : http).request(url, requestOptions);

    const clearTimers = () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    const startTimer = (ms: number, onFire: () => HttpFailure): NodeJS.Timeout => {
      const timer = setTimeout(() => fail(onFire()), ms);
      timers.add(timer);
      return timer;
    };
    const stopTimer = (timer: NodeJS.Timeout | undefined) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timers.delete(timer);
    };
    const onAbort = () => fail(new HttpFailure('aborted', ABORTED_MESSAGE));
    const settle = () => signal?.removeEventListener('abort', onAbort);

    function fail(error: unknown): void {
      if (done) return;
      done = true;
      clearTimers();
      settle();
      req.destroy();
      reject(classify(error, progress));
    }

    signal?.addEventListener('abort', onAbort, { once: true });

    const openTimer = startTimer(limits.openMs, () => new HttpFailure('timeout', 'Opening the connection timed out'));
    let connectTimer: NodeJS.Timeout | undefined;
    let headTimer: NodeJS.Timeout | undefined;
    const port = url.port || (secure ? '443' : '80');
    const startConnectTimer = () => {
      stopTimer(connectTimer);
      connectTimer = startTimer(limits.connectMs, () => {
        // The wording Node uses for its own connect time-out.
        return new HttpFailure('socket', `connect ETIMEDOUT ${url.hostname}:${port}`);
      });
    };
    const startHeadTimer = () => {
      if (!finished || !progress.opened || headTimer !== undefined || done) return;
      headTimer = startTimer(
        limits.headMs,
        () => new HttpFailure('timeout', 'The response head did not arrive in time'),
      );
    };
    const markOpened = () => {
      progress.opened = true;
      stopTimer(openTimer);
      startHeadTimer();
    };

    req.on('socket', (socket: net.Socket) => {
      // A name must be looked up first; the connection's own clock starts after that.
      if (net.isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0) startConnectTimer();
      else socket.once('lookup', startConnectTimer);
      socket.once('connect', () => {
        progress.connected = true;
        stopTimer(connectTimer);
        if (!secure) markOpened();
      });
      if (secure) (socket as TLSSocket).once('secureConnect', markOpened);
    });
    req.on('finish', () => {
      finished = true;
      startHeadTimer();
    });
    req.on('error', fail);
    req.on('response', (response) => {
      if (done) {
        response.destroy();
        return;
      }
      done = true;
      progress.headed = true;
      clearTimers();
      resolve({
        request: req,
        response,
        progress,
        classify: (error) => classify(error, progress),
        settle,
      });
    });

    req.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });
}

/**
 * The body as an async iterable, failures mapped to HttpFailure. A connection that ends before
 * the announced body is complete is a reset as far as the caller can tell. With `idleMs`, a
 * wait of that long for the next chunk fails the body (meant for a consumer that reads at once).
 */
async function* bodyChunks(
  opened: Opened,
  signal: AbortSignal | undefined,
  idleMs?: number,
): AsyncGenerator<Uint8Array> {
  const { response, request } = opened;
  const onAbort = () => response.destroy(new HttpFailure('aborted', ABORTED_MESSAGE));
  signal?.addEventListener('abort', onAbort, { once: true });
  // Socket errors after the head reach the request, not the response: forward them.
  const forward = (error: Error) => response.destroy(error);
  request.on('error', forward);
  let idle: NodeJS.Timeout | undefined;
  const rearm = () => {
    if (idleMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(() => response.destroy(bodyStalled()), idleMs);
  };
  try {
    rearm();
    // A view, not a copy: a download passes every byte through here.
    for await (const chunk of response) {
      rearm();
      const buffer = chunk as Buffer;
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
    if (!response.complete) throw new HttpFailure('socket', 'The connection closed before the body was complete');
  } catch (error) {
    if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
    throw opened.classify(error);
  } finally {
    clearTimeout(idle);
    signal?.removeEventListener('abort', onAbort);
    request.off('error', forward);
    opened.settle();
    request.destroy();
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export function createNodeHttpTransport(options: NodeHttpOptions = {}): HttpTransport {
  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      const opened = await open(request, options);
      const { bodyIdleMs, maxBodyBytes = Infinity } = request.limits;
      const chunks: Uint8Array[] = [];
      let total = Number(opened.response.headers['content-length'] ?? 0);
      // Refused before a byte is read when the head says so; otherwise as soon as it is passed.
      if (total > maxBodyBytes) {
        opened.settle();
        opened.request.destroy();
        throw bodyTooLarge(maxBodyBytes);
      }
      total = 0;
      for await (const chunk of bodyChunks(opened, request.signal, bodyIdleMs)) {
        total += chunk.byteLength;
        if (total > maxBodyBytes) throw bodyTooLarge(maxBodyBytes);
        chunks.push(chunk);
      }
      return {
        status: opened.response.statusCode ?? 0,
        headers: toHeaderList(opened.response.rawHeaders),
        body: concat(chunks, total),
      };
    },

    async stream(request: HttpRequest): Promise<HttpStreamResponse> {
      const opened = await open(request, options);
      return {
        status: opened.response.statusCode ?? 0,
        headers: toHeaderList(opened.response.rawHeaders),
        chunks: bodyChunks(opened, request.signal, request.limits.bodyIdleMs),
        cancel() {
          opened.settle();
          opened.response.destroy(new HttpFailure('aborted', ABORTED_MESSAGE));
          opened.request.destroy();
        },
      };
    },
  };
}

export const nodeHttpTransport: HttpTransport = createNodeHttpTransport();
