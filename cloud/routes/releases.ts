/*
 * Publishes the current release as a feed and streams its files as Android packages. Both routes
 * are registered directly on the Fastify app, not through the access-checking wrapper, so they add
 * the API prefix themselves. A download is matched against store.release, then its bytes go from
 * downloadChunks through an async generator into the reply.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { CloudError, invalid, notFound } from '../model/errors';
import { API_PREFIX } from '../model/faults';
import { artifactFor, downloadChunks, downloadLength, feedView } from '../model/releases';
import type { CloudStore } from '../model/store';

const CHUNK = 16 * 1024;

/** The release feed and downloads need no session: the app reads them before anyone signs in. */
export function releaseRoutes(app: FastifyInstance, store: CloudStore): void {
  app.get(`${API_PREFIX}/public/apps`, async () => feedView(store.release, store.clock.iso()));

  app.get(`${API_PREFIX}/apps/kelto-operator/releases/:version/download`, async (req, reply) => {
    const { version } = req.params as { version: string };
    const { variant } = req.query as { variant?: unknown };
    // A repeated "variant" parameter arrives as an array and is refused here along with a missing
    // or empty one.
    if (typeof variant !== 'string' || variant === '') throw invalid('"variant" is required.');
    const offer = store.release;
    // No release, another version, an unlisted variant and a release marked 'not_found' all give
    // the same reply.
    if (!offer || offer.version !== version || !offer.variants.includes(variant) || offer.download === 'not_found') {
      throw notFound('This release file');
    }
    // The version goes into the file name of the content-disposition header unchanged, so quotes,
    // spaces and line breaks must be kept out. The variant is cleaned instead: "a b" becomes
    // "a_b".
    if (!/^[\w.+-]+$/.test(version)) throw new CloudError(400, 'bad_request', 'Bad request', 'Unusable version.');
    const artifact = artifactFor(offer.version, variant, offer.sizeBytes);
    const delay = offer.chunkDelayMs;
    const bytes = downloadChunks(offer, artifact, CHUNK);
    // Made as they are sent, at the pace the connection takes them: a large file is never held.
    async function* chunks() {
      let first = true;
      for (const chunk of bytes) {
        // The pause falls between chunks, not before the first: three chunks with a delay of 100
        // ms take about 200 ms of waiting.
        if (delay > 0 && !first) await new Promise((resolve) => setTimeout(resolve, delay));
        first = false;
        yield chunk;
      }
    }
    // The length is set by hand because Fastify cannot know the size of a stream in advance.
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(downloadLength(offer, artifact)))
      .header(
        'content-disposition',
        `attachment; filename="kelto-operator-${version}-${variant.replace(/[^\w.-]/g, '_')}.apk"`,
      );
    return reply.send(Readable.from(chunks()));
  });
}
