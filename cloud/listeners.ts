// The cloud's two listeners, plain and TLS: the same time-outs on both, requests Node's parser
// refuses answered in the cloud's shape, and every socket freed, also those of peers that
// never finish a TLS handshake or never read an answer.
import http from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server as NetServer, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface Timeouts {
  /** To send the whole request head (and, on the TLS port, to finish the handshake). */
  headersMs: number;
  /** To send the whole request, body included. */
  requestMs: number;
  /** Of silence on a connection, in a request or between two. */
  idleMs: number;
}

// Clients on patchy networks still send a request head in well under 10 s; holding a
// half-sent request longer only lets a peer pile up open sockets.
export const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 60_000 };

/** How long an answer to a refused request may take to leave before its socket is dropped. */
const LINGER_MS = 1_000;

/** The error shape of every answer, also of those the framework or Node's parser give. */
export function errorBody(status: number, detail: string) {
  return status >= 500
    ? { code: 'internal', title: 'Server error', detail }
    : { code: 'bad_request', title: 'Bad request', detail };
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/**
 * A request Node's parser refused before the app saw it: answered on the socket itself. The
 * socket is destroyed once the answer has left (or could not leave within a second): ending it
 * alone leaves it open for as long as the peer neither reads nor closes.
 */
function clientError(error: Error & { code?: string }, socket: Socket, secured: WeakSet<object> | undefined): void {
  // A TLS socket whose handshake never finished cannot carry an answer: written text would
  // wait for the handshake for good.
  if (error.code === 'ECONNRESET' || !socket.writable || (secured !== undefined && !secured.has(socket))) {
    socket.destroy();
    return;
  }
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not well-formed HTTP.'];
  const text = JSON.stringify(errorBody(status, detail));
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\n` +
      `connection: close\r\n\r\n${text}`,
    () => {
      clearTimeout(linger);
      socket.destroy();
    },
  );
}

function withTimeouts<T extends http.Server>(server: T, timeouts: Timeouts, secured?: WeakSet<object>): T {
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = Math.min(5_000, timeouts.idleMs);
  server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
  server.on('clientError', (error: Error, socket: Socket) => clientError(error, socket, secured));
  return server;
}

function serverOptions(timeouts: Timeouts): http.ServerOptions {
  // Node looks at half-sent requests only this often; the time-outs are short, so look often.
  const interval = Math.max(50, Math.min(1_000, Math.floor(timeouts.headersMs / 3)));
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: interval,
  };
}

/** The plain listener, for Fastify's `serverFactory`. */
export function plainListener(timeouts: Timeouts, handler: http.RequestListener): http.Server {
  return withTimeouts(http.createServer(serverOptions(timeouts), handler), timeouts);
}

export interface TlsListener {
  readonly server: HttpsServer;
  /** Drops every connection, handshakes under way included, and stops listening. */
  close(): Promise<void>;
}

export function tlsListener(
  tls: { key: string; cert: string },
  timeouts: Timeouts,
  handler: http.RequestListener,
): TlsListener {
  const secured = new WeakSet<object>();
  const server = withTimeouts(
    createHttpsServer(
      { key: tls.key, cert: tls.cert, handshakeTimeout: timeouts.headersMs, ...serverOptions(timeouts) },
      handler,
    ),
    timeouts,
    secured,
  );
  server.on('secureConnection', (socket: TLSSocket) => secured.add(socket));
  const sockets = trackSockets(server);
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * Every TCP socket the listener accepted and still holds. Node's own list knows only those with
 * an HTTP parser, which a socket gets once its TLS handshake is done: without this, one peer
 * that connects and says nothing holds `close()` up until the handshake time-out.
 */
function trackSockets(server: NetServer): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}
