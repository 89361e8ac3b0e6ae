import type { FastifyInstance, FastifyRequest } from 'fastify';
import { expireSessions } from '../model/auth';
import { CloudError, invalid } from '../model/errors';
import { parseFault, type Fault } from '../model/faults';
import type { CloudStore } from '../model/store';
import { applyFixture, FIXTURES, isFixture } from '../seed/index';
import { body } from './define';

export const CONTROL_PREFIX = '/__control';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const LOOPBACK_HOSTS = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * The control API has no accounts, so it answers only loopback callers that name a loopback host
 * (against DNS rebinding) and, when a browser sends an Origin, only pages of this same server.
 */
function guard(req: FastifyRequest): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API answers only on this computer.');
  }
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOSTS.test(host)) throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API answers only on loopback.');
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API does not answer other sites.');
  }
}

export function controlRoutes(app: FastifyInstance, store: CloudStore, faults: Fault[]): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (req) => guard(req));

      control.get('/state', async () => ({
        fixture: store.fixture,
        now: store.clock.iso(),
        fixtures: FIXTURES,
        faults: faults.map((f) => ({ method: f.method, path: f.path, remaining: f.remaining })),
      }));

      control.post('/reset', async (req) => {
        const fixture = body(req).fixture ?? 'demo';
        if (!isFixture(fixture)) throw invalid(`"fixture" must be one of ${FIXTURES.join(', ')}.`);
        faults.length = 0;
        await applyFixture(store, fixture);
        return { fixture };
      });

      control.post('/advance', async (req) => {
        const b = body(req);
        const ms = typeof b.ms === 'number' ? b.ms : typeof b.seconds === 'number' ? b.seconds * 1000 : NaN;
        if (!Number.isFinite(ms) || ms < 0) throw invalid('Give "ms" or "seconds" (0 or more).');
        store.clock.advance(ms);
        return { now: store.clock.iso() };
      });

      control.post('/sessions/expire', async (req) => {
        const email = body(req).email;
        if (email !== undefined && typeof email !== 'string') throw invalid('"email" must be text.');
        return { ended: expireSessions(store, email) };
      });

      control.post('/faults', async (req) => {
        const fault = parseFault(body(req));
        faults.push(fault);
        return { method: fault.method, path: fault.path, remaining: fault.remaining };
      });

      control.delete('/faults', async () => {
        faults.length = 0;
        return {};
      });

      control.get('/outbox', async () => ({ data: store.outbox.map((m) => ({ ...m, at: store.clock.iso(m.at) })) }));
    },
    { prefix: CONTROL_PREFIX },
  );
}
