// The HTTP port in a desktop browser: a page may neither send "cookie" nor read "set-cookie",
// so each exchange goes through the dev host's relay, which performs it in Node.
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type HttpTransport,
} from './types';
import {
  FAILURE_KINDS,
  RELAY_HEAD_HEADER,
  RELAY_META_NAME,
  RELAY_PATH,
  RELAY_TOKEN_HEADER,
  type RelayAnswer,
  type RelayExchange,
  type RelayHead,
} from './relay-wire';
import { fromBase64, toBase64 } from '../base64';

export interface RelayTransportOptions {
  /** This run's relay token; read from the page's <meta name="kelto-relay"> when absent. */
  readonly token?: string;
  /** Where the relay is served; the page's own origin when absent. */
  readonly origin?: string;
}

/**
 * Opens the message of failures of the relay itself, with the detail in brackets. They have kind
 * `socket`, like a failed connection to the target.
 */
const NOT_AVAILABLE = 'The development relay is not available on this page';
const ABORTED_MESSAGE = 'The request was cancelled';

/** This run's relay token, as the served page carries it; undefined off such a page (a worker). */
export function pageToken(): string | undefined {
  // `typeof` is needed here: naming an undeclared `document` directly would throw a
  // ReferenceError.
  if (typeof document === 'undefined') return undefined;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${RELAY_META_NAME}"]`);
  // A missing tag and an empty one end alike, as undefined, and `post` then fails before sending
  // anything.
  const token = meta?.content ?? '';
  return token === '' ? undefined : token;
}

/**
 * Checks each entry, since the value comes from parsed JSON and its type proves nothing. An empty
 * list passes.
 */
function isHeaderList(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) => Array.isArray(entry) && entry.length === 2 && entry.every((part) => typeof part === 'string'),
    )
  );
}

/**
 * Rebuilds the answer from checked fields alone, so extra properties are dropped. Any mismatch
 * gives undefined, which `failureOf` reports as an unreadable answer.
 */
function readAnswer(value: unknown): RelayAnswer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const answer = value as Record<string, unknown>;
  if (answer.ok === true) {
    const { status, headers, body } = answer;
    if (typeof status !== 'number' || !isHeaderList(headers) || typeof body !== 'string') return undefined;
    return { ok: true, status, headers, body };
  }
  if (answer.ok === false) {
    const { kind, message } = answer;
    if (typeof kind !== 'string' || typeof message !== 'string') return undefined;
    // This check is what makes the cast below hold: an unknown kind never reaches an HttpFailure.
    if (kind !== 'invalid' && !FAILURE_KINDS.has(kind)) return undefined;
    return { ok: false, kind: kind as HttpFailureKind | 'invalid', message };
  }
  return undefined;
}

/**
 * Undoes base64, then UTF-8, then JSON. A throw in any of these steps and a wrong shape both give
 * undefined, so the caller has one case to handle.
 */
function readHead(encoded: string): RelayHead | undefined {
  try {
    const value = JSON.parse(new TextDecoder().decode(fromBase64(encoded))) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { status, headers } = value as Record<string, unknown>;
    return typeof status === 'number' && isHeaderList(headers) ? { status, headers } : undefined;
  } catch {
    return undefined;
  }
}

function failureOf(answer: RelayAnswer | undefined): Error {
  // An `ok` answer counts as unreadable too: `stream` comes here when the head header is absent,
  // where only a failure makes sense.
  if (answer === undefined || answer.ok) return new HttpFailure('socket', `${NOT_AVAILABLE} (unreadable answer)`);
  // Not a transport failure: the request could not be made at all (a bad URL, say).
  if (answer.kind === 'invalid') return new TypeError(answer.message);
  return new HttpFailure(answer.kind, answer.message);
}

/**
 * The capacity of the reused buffer, 262,144 bytes, and so the most that one BYOB read can return.
 */
const READ_BYTES = 256 * 1024;

/**
 * The relayed body as it arrives; a relay answer cut short is a body cut short. Read into one
 * buffer handed back and forth where the browser allows it, so a download leaves no garbage.
 */
async function* bodyOf(
  body: ReadableStream<Uint8Array> | null,
  signal: AbortSignal,
  settle: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  if (body === null) {
    settle();
    return;
  }
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    // Throws when the stream is not a byte stream; the default reader then supplies chunks of its
    // own.
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  const reader = byob ?? body.getReader();
  let buffer = new ArrayBuffer(READ_BYTES);
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        // A BYOB read detaches the buffer passed in, so `buffer` is unusable until the result
        // hands the memory back.
        next = byob
          ? await byob.read(new Uint8Array(buffer))
          : await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      } catch {
        // An abort also makes the read reject, so the signal is asked first; otherwise a
        // cancellation would look like a broken connection.
        if (signal.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
        throw new HttpFailure('socket', 'The connection closed before the body was complete');
      }
      if (next.done || next.value === undefined) return;
      yield next.value;
      // Runs only once the consumer asks for more, so the chunk stays valid until then. A
      // 1,000-byte chunk is a view on the whole buffer, so the next read again has the full
      // capacity.
      if (byob) buffer = next.value.buffer as ArrayBuffer;
    }
  } finally {
    // Reached at the end of the body, on a failure and when the consumer leaves its loop early.
    // Cancelling the reader stops the rest of the download, and its own rejection is swallowed so
    // that it cannot surface as unhandled.
    settle();
    void reader.cancel().catch(() => undefined);
  }
}

export function relayTransport(options: RelayTransportOptions = {}): HttpTransport {
  // Worked out for each request inside the `try` of `post`, so an origin that does not parse also
  // ends as a `socket` failure.
  const relayUrl = () => (options.origin === undefined ? RELAY_PATH : new URL(RELAY_PATH, options.origin));

  async function post(request: HttpRequest, stream: boolean, signal: AbortSignal | undefined): Promise<Response> {
    const token = options.token ?? pageToken();
    if (token === undefined) throw new HttpFailure('socket', NOT_AVAILABLE);
    if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
    // `JSON.stringify` leaves out a property that is undefined, so a request without a body sends
    // no `body` key at all.
    const exchange: RelayExchange = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body === undefined ? undefined : toBase64(request.body),
      limits: request.limits,
      ...(stream ? { stream: true } : {}),
    };
    try {
      const reply = await fetch(relayUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: token },
        body: JSON.stringify(exchange),
        credentials: 'omit',
        cache: 'no-store',
        signal,
      });
      // Thrown inside the `try`, so the `catch` below sees it and must pass an HttpFailure on as
      // it is, or the message would be wrapped twice.
      if (!reply.ok) throw new HttpFailure('socket', `${NOT_AVAILABLE} (it answered ${reply.status})`);
      return reply;
    } catch (error) {
      if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure('socket', `${NOT_AVAILABLE} (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      const reply = await post(request, false, signal);
      let value: unknown;
      try {
        value = await reply.json();
      } catch (error) {
        if (signal?.aborted) throw new HttpFailure('aborted', ABORTED_MESSAGE);
        throw new HttpFailure('socket', `${NOT_AVAILABLE} (${error instanceof Error ? error.message : String(error)})`);
      }
      const answer = readAnswer(value);
      // A failed exchange still arrives as a successful HTTP reply with `ok: false` in its JSON;
      // `post` has already turned other statuses into failures.
      if (answer === undefined || !answer.ok) throw failureOf(answer);
      return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body) };
    },

    async stream(request: HttpRequest): Promise<HttpStreamResponse> {
      // One controller for the whole exchange: the caller's signal and cancel() both end it.
      const controller = new AbortController();
      const onAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onAbort, { once: true });
      // A signal that was aborted earlier fires no event, so the listener alone would miss it.
      if (request.signal?.aborted) controller.abort();
      try {
        const reply = await post(request, true, controller.signal);
        const encoded = reply.headers.get(RELAY_HEAD_HEADER);
        // Without the head header the reply is a plain JSON answer. If that does not parse either,
        // undefined leads to the unreadable-answer failure.
        if (encoded === null) throw failureOf(readAnswer(await reply.json().catch(() => undefined)));
        const head = readHead(encoded);
        if (head === undefined) throw failureOf(undefined);
        // From here on `bodyOf` removes the listener on the caller's signal, when the iteration
        // ends.
        return {
          status: head.status,
          headers: head.headers,
          chunks: bodyOf(reply.body, controller.signal, () => request.signal?.removeEventListener('abort', onAbort)),
          // Aborts the fetch behind the body, so a pending read rejects and `bodyOf` reports it as
          // `aborted`.
          cancel: () => controller.abort(),
        };
      } catch (error) {
        request.signal?.removeEventListener('abort', onAbort);
        // Ends a relay reply that may still be open, for example when its head could not be read.
        controller.abort();
        throw error;
      }
    },
  };
}
