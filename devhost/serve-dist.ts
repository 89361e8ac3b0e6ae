// A small static server for the built app, with the relay and the page's token: what the
// journeys run against.
import http from 'node:http';
import { isIPv4, isIPv6, type AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { createRelay, fromOwnOrigin, injectToken } from './relay';
import { relayToken } from './relay-plugin';
import type { HttpTransport } from '../src/platform/http/types';

export interface ServeDistOptions {
  readonly root?: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly token?: string;
  /** The relay's transport; one trusting this process's own cloud by default. */
  readonly transport?: HttpTransport;
  readonly log?: (line: string, level: 'info' | 'warn') => void;
}

export interface RunningDist {
  /** Ends in "/". */
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The Host names Vite's dev server answers by default: localhost and its subdomains, and address
 * literals. Any other name may have been rebound to this machine by a foreign page, which would
 * then read the page and its token as same-origin. A request without Host comes from no browser.
 */
export function isOwnHost(hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return true;
  const host = hostHeader.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return isIPv6(bracketed[1]!);
  const name = host.replace(/:\d+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isIPv4(name);
}

export async function serveDist(options: ServeDistOptions = {}): Promise<RunningDist> {
  const root = path.resolve(options.root ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? relayToken;
  const relay = createRelay({ token, transport: options.transport, log: options.log });
  const indexPath = path.join(root, 'index.html');

  async function sendIndex(res: http.ServerResponse, head: boolean): Promise<void> {
    const page = injectToken(await readFile(indexPath, 'utf8'), token);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html']!,
      'content-length': Buffer.byteLength(page),
      'cache-control': 'no-store',
    });
    res.end(head ? undefined : page);
  }

  /** The file under root the path names, or undefined; never a path outside root. */
  async function fileFor(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    try {
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const head = req.method === 'HEAD';
    const pathname = (req.url ?? '/').split('?', 1)[0] ?? '/';
    if (pathname === '/' || pathname === '/index.html') {
      await sendIndex(res, head);
      return;
    }
    const file = await fileFor(pathname);
    if (file !== undefined) {
      const content = await readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Vite names its bundles by content: those may be kept for good.
      const immutable = pathname.startsWith('/assets/');
      res.writeHead(200, {
        'content-type': type,
        'content-length': content.length,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(head ? undefined : content);
      return;
    }
    // The app's own routes fall back to the page; a missing asset is a plain 404.
    if (!path.posix.basename(pathname).includes('.')) {
      await sendIndex(res, head);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(head ? undefined : 'Not found');
  }

  const server = http.createServer((req, res) => {
    if (!isOwnHost(req.headers.host)) {
      res
        .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Blocked request: this host is not allowed.');
      return;
    }
    // Another origin gets neither the page (it carries the token) nor any other file.
    if (!fromOwnOrigin(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    relay(req, res, () => {
      serve(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}/`,
    token,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
