// Real servers on loopback for the tests of the HTTP layers: well-behaved ones that record
// what they were sent, and faulty ones that misbehave at the socket or the protocol level.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import selfsigned from 'selfsigned';

export interface Received {
  readonly method: string;
  /** The request target exactly as sent (path and query). */
  readonly target: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Reply = (received: Received, res: http.ServerResponse) => void;

export interface Running {
  /** Origin without a trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly received: Received[];
  /** Sockets the server has seen closed, to check a client really dropped its connection. */
  readonly closedSockets: () => number;
  close(): Promise<void>;
}

const open = new Set<Running>();

/** Closes every server the tests started; call from afterEach. */
export async function closeAll(): Promise<void> {
  const all = [...open];
  open.clear();
  await Promise.all(all.map((server) => server.close()));
}

function listen(server: net.Server, scheme: 'http' | 'https', received: Received[]): Promise<Running> {
  let closed = 0;
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      closed += 1;
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      const running: Running = {
        url: `${scheme}://127.0.0.1:${port}`,
        port,
        received,
        closedSockets: () => closed,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      };
      open.add(running);
      resolve(running);
    });
  });
}

function recording(reply: Reply, received: Received[]): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: Received = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      reply(entry, res);
    });
  };
}

/** An HTTP server that records every request and answers it with `reply`. */
export function httpServer(reply: Reply): Promise<Running> {
  const received: Received[] = [];
  return listen(http.createServer(recording(reply, received)), 'http', received);
}

/** A TCP server that speaks no HTTP of its own: `onData` gets the socket at the first bytes. */
export function tcpServer(onData: (socket: net.Socket) => void): Promise<Running> {
  return listen(
    net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => onData(socket));
    }),
    'http',
    [],
  );
}

/** Writes `text` as the whole answer once a request arrives, then ends the connection. */
export const rawAnswer = (text: string | Buffer) => tcpServer((socket) => socket.end(text));

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

let certificate: Promise<Certificate> | undefined;

/** A self-signed certificate for 127.0.0.1, made once per test file. */
export function loopbackCertificate(): Promise<Certificate> {
  certificate ??= selfsigned
    .generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    })
    .then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/** `certificate`: another than the test file's own (the cloud's, which the dev relay trusts). */
export async function httpsServer(reply: Reply, certificate?: Certificate): Promise<Running> {
  const { key, cert } = certificate ?? (await loopbackCertificate());
  const received: Received[] = [];
  const server = https.createServer({ key, cert }, recording(reply, received));
  server.on('tlsClientError', () => {});
  return listen(server, 'https', received);
}

/** A closed port: something listened there a moment ago. */
export async function closedPort(): Promise<number> {
  const server = await tcpServer(() => {});
  await server.close();
  open.delete(server);
  return server.port;
}

export function json(res: http.ServerResponse, status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(text);
}
