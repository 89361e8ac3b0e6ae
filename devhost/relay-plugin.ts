// The relay in Vite's dev and preview servers, and the token the served page carries.
import type { Logger, Plugin } from 'vite';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { createRelay, injectToken, ownOriginOnly } from './relay';
import { RELAY_META_NAME, RELAY_PATH } from '../src/platform/http/relay-wire';

export { RELAY_PATH };
/** One token per dev-host process; the served page carries it in <meta name="kelto-relay">. */
export const relayToken = randomBytes(24).toString('base64url');

/**
 * Through Vite's logger, so its log level holds. Quiet under the test runner, whose failures
 * are mostly on purpose: a line per exchange only helps when watching the dev server.
 */
function logTo(logger: Logger): ((line: string, level: 'info' | 'warn') => void) | undefined {
  if (process.env.VITEST !== undefined) return undefined;
  return (line, level) => logger[level](`[relay] ${line}`, { timestamp: true });
}

/** A page the preview server would answer with index.html (the app's own routes included). */
function wantsIndex(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = (req.url ?? '/').split('?', 1)[0] ?? '/';
  if (pathname === '/' || pathname === '/index.html') return true;
  return !path.posix.basename(pathname).includes('.') && (req.headers.accept ?? '').includes('text/html');
}

export function relayPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelto-relay',
    // Vite's default CORS answers every localhost origin: any page on another port could read
    // the served page, and with it the token.
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(ownOriginOnly());
      server.middlewares.use(createRelay({ token: relayToken, log: logTo(server.config.logger) }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(ownOriginOnly());
      server.middlewares.use(createRelay({ token: relayToken, log: logTo(server.config.logger) }));
      // The built index.html has no token (a build has no relay): add it on the way out.
      server.middlewares.use((req, res, next) => {
        if (!wantsIndex(req)) {
          next();
          return;
        }
        readFile(path.join(outDir, 'index.html'), 'utf8').then(
          (html) => {
            const page = injectToken(html, relayToken);
            res.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'content-length': Buffer.byteLength(page),
              'cache-control': 'no-store',
            });
            res.end(req.method === 'HEAD' ? undefined : page);
          },
          (error: unknown) => next(error),
        );
      });
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: RELAY_META_NAME, content: relayToken }, injectTo: 'head-prepend' },
    ],
  };
}
