// What the download tests' HTTPS server answers, in Node and (through a command) to the
// browser's tests: the file, redirect chains, and bodies that stall, drop or run long.
import type http from 'node:http';
import type { Running } from './loopback-servers';

export const DOWNLOAD_FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/** Over two MiB and not a whole number of them: past several of a sink's batches. */
export const LARGE_DOWNLOAD = Buffer.from(
  Array.from({ length: 2 * 1024 * 1024 + 300 * 1024 + 7 }, (_, i) => (i * 7) % 253),
);
const REDIRECTS = [301, 302, 303, 307, 308];

/** Every path the tests ask for; "/chain/N" redirects N times before the file. */
export function downloadReply(server: () => Running) {
  const FILE = DOWNLOAD_FILE;
  return (target: string, res: http.ServerResponse): void => {
    const chain = /^\/chain\/(\d+)$/.exec(target);
    const hops = chain ? Number(chain[1]) : undefined;
    if (hops === 0 || target === '/file') {
      res.writeHead(200, { 'content-length': FILE.length }).end(FILE);
    } else if (hops !== undefined) {
      res.writeHead(REDIRECTS[hops % REDIRECTS.length]!, { location: `${server().url}/chain/${hops - 1}` }).end();
    } else if (target === '/large') {
      res.writeHead(200, { 'content-length': LARGE_DOWNLOAD.length }).end(LARGE_DOWNLOAD);
    } else if (target === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
    } else if (target === '/to-http') {
      res.writeHead(302, { location: `http://127.0.0.1:${server().port}/file` }).end();
    } else if (target === '/bad-location') {
      res.writeHead(307, { location: 'https://[::1' }).end();
    } else if (target === '/sub/relative') {
      res.writeHead(303, { location: '../chain/0' }).end();
    } else if (target === '/no-location') {
      res.writeHead(302).end();
    } else if (target === '/located-file') {
      res.writeHead(200, { location: '/loop', 'content-length': FILE.length }).end(FILE);
    } else if (target === '/location-second') {
      res.writeHead(301, { 'x-first': '/loop', location: '/file' }).end();
    } else if (target === '/stall') {
      res.writeHead(200, { 'content-length': FILE.length });
      res.write(FILE.subarray(0, 400));
    } else if (target === '/drop') {
      // Part of the body, then the connection is gone.
      res.writeHead(200, { 'content-length': FILE.length });
      res.write(FILE.subarray(0, 400), () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (target === '/long') {
      // Twice the file, a chunk at a time: the guard has to stop it before the end.
      res.writeHead(200);
      res.write(FILE);
      setTimeout(() => res.end(FILE), 20);
    } else if (target === '/steady') {
      // Eight pieces 60 ms apart: longer than the stall limit in all, never silent that long.
      res.writeHead(200, { 'content-length': FILE.length });
      let piece = 0;
      const next = () => {
        res.write(FILE.subarray(piece * 125, (piece + 1) * 125));
        piece += 1;
        if (piece < 8) setTimeout(next, 60);
        else res.end();
      };
      next();
    } else {
      res.writeHead(404).end();
    }
  };
}
