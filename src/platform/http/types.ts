// One HTTP exchange, as every platform can perform it. Headers are lists so that
// repeated headers (several set-cookie) survive as separate entries.

export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpLimits {
  /** Time for the TCP connection itself. */
  readonly connectMs: number;
  /** Time for opening: name lookup, connection and TLS handshake. */
  readonly openMs: number;
  /** Time from the request being sent to the response head arriving. */
  readonly headMs: number;
  /** Time the body may go without a byte once the head is in; no limit when absent. */
  readonly bodyIdleMs?: number;
  /** The most body bytes read; a larger answer fails as too-large. No cap when absent. */
  readonly maxBodyBytes?: number;
}

export interface HttpRequest {
  readonly method: string;
  /** Absolute URL. */
  readonly url: string;
  readonly headers: HeaderList;
  readonly body?: Uint8Array;
  readonly limits: HttpLimits;
  /** Aborting fails the exchange (the client uses it to close at once). */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HeaderList;
  readonly body: Uint8Array;
}

/**
 * socket: lookup, refused, reset, connection time-out (message is the platform's own);
 * timeout: the open or head limit passed; tls: the handshake failed;
 * protocol: the answer is not well-formed HTTP (closed before the full head, bad head);
 * aborted: the exchange was cancelled by its caller;
 * too-large: the body is above the request's cap (it was not read further).
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'protocol' | 'aborted' | 'too-large';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Body time-out and cap share their wording on every platform. */
export const bodyStalled = () => new HttpFailure('timeout', 'The body stalled');
export const bodyTooLarge = (maxBytes: number) =>
  new HttpFailure('too-large', `The answer is larger than ${maxBytes} bytes`);

/** A streamed response: the body arrives chunk by chunk; `cancel` drops the connection. */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: HeaderList;
  /**
   * A chunk is valid until the next one is asked for: a transport may read the next one into the
   * same memory (the browser's does; Node's hands out chunks of their own).
   */
  readonly chunks: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface HttpTransport {
  exchange(request: HttpRequest): Promise<HttpResponse>;
  /** Streaming form, for downloads. Optional: not every platform streams. */
  stream?(request: HttpRequest): Promise<HttpStreamResponse>;
}
