import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { CloudError, invalid, notFound } from '../model/errors';
import { API_PREFIX } from '../model/faults';
import { artifactFor, downloadBytes, feedView } from '../model/releases';
import type { CloudStore } from '../model/store';

const CHUNK = 16 * 1024;

/** The release feed and downloads need no session: the app reads them before anyone signs in. */
export function releaseRoutes(app: FastifyInstance, store: CloudStore): void {
  app.get(`${API_PREFIX}/public/apps`, async () => feedView(store.release, store.clock.iso()));

  app.get(`${API_PREFIX}/apps/kelto-operator/releases/:version/download`, async (req, reply) => {
    const { version } = req.params as { version: string };
    const { variant } = req.query as { variant?: unknown };
    if (typeof variant !== 'string' || variant === '') throw invalid('"variant" is required.');
    const offer = store.release;
    if (!offer || offer.version !== version || !offer.variants.includes(variant) || offer.download === 'not_found') {
      throw notFound('This release file');
    }
    if (!/^[\w.+-]+$/.test(version)) throw new CloudError(400, 'bad_request', 'Bad request', 'Unusable version.');
    const bytes = downloadBytes(offer, artifactFor(offer.version, variant, offer.sizeBytes));
    const delay = offer.chunkDelayMs;
    async function* chunks() {
      for (let offset = 0; offset < bytes.length; offset += CHUNK) {
        if (delay > 0 && offset > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        yield bytes.subarray(offset, offset + CHUNK);
      }
    }
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header(
        'content-disposition',
        `attachment; filename="kelto-operator-${version}-${variant.replace(/[^\w.-]/g, '_')}.apk"`,
      );
    return reply.send(Readable.from(chunks()));
  });
}
