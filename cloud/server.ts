import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { CloudError } from './model/errors';
import { TooManyAttempts } from './model/auth';
import { API_PREFIX, holdAnswer, releaseHeld, takeFault, type Fault } from './model/faults';
import { CloudStore, type CloudSettings } from './model/store';
import { tick } from './model/tick';
import { applyFixture, isFixture } from './seed/index';
import { warmSeedHashes } from './seed/accounts';
import { makeApi } from './routes/define';
import { authRoutes } from './routes/auth';
import { machineRoutes } from './routes/machines';
import { stockRoutes } from './routes/stock';
import { serviceRoutes } from './routes/service';
import { ticketRoutes } from './routes/tickets';
import { releaseRoutes } from './routes/releases';
import { controlRoutes } from './routes/control';
import { tlsMaterial } from './tls';
import { failureForLog } from './log';
import { errorBody, plainListener, TIMEOUTS, tlsListener, type Timeouts, type TlsListener } from './listeners';

export type { Timeouts } from './listeners';

export interface CloudOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** false: no HTTPS listener; 0 or absent: a free port. */
  httpsPort?: number | false;
  /** Turns the control API on (development and tests only). */
  control?: boolean;
  /** Named fixture to seed from; "demo" by default. */
  fixture?: string;
  quiet?: boolean;
  sessionTtlSeconds?: number;
  /** Log level when not quiet ("info" logs every request; "warn" only trouble). */
  logLevel?: 'info' | 'warn' | 'error';
  /** Where log lines go when not quiet; standard output by default. */
  logTo?: (line: string) => void;
  /** How long a client may take; tests shorten them. */
  timeouts?: Partial<Timeouts>;
}

export interface RunningCloud {
  readonly url: string;
  readonly httpsUrl?: string;
  readonly demoPassword: string;
  close(): Promise<void>;
}

export function loadSettings(): CloudSettings {
  const raw = JSON.parse(readFileSync(new URL('./seed/settings.json', import.meta.url), 'utf8')) as CloudSettings;
  const password = process.env.CLOUD_DEMO_PASSWORD;
  return password ? { ...raw, demoPassword: password } : raw;
}

function origin(host: string, port: number, scheme: string): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${shown}:${port}`;
}

function buildApp(store: CloudStore, options: CloudOptions, faults: Fault[], timeouts: Timeouts): FastifyInstance {
  const app = Fastify({
    logger: options.quiet
      ? false
      : {
          level: options.logLevel ?? 'info',
          ...(options.logTo ? { stream: { write: options.logTo } } : {}),
        },
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
    serverFactory: (handler) => plainListener(timeouts, handler),
    // Addresses the router cannot even read: answered in the cloud's own shape.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const status = tooLong ? 414 : 400;
      void reply
        .code(status)
        .send(errorBody(status, tooLong ? 'The address is too long.' : 'The address is not valid.'));
    },
  });

  // A POST without a body (or with an empty one) counts as {}: the app sends "{}" but tools may not.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source) as unknown);
    } catch {
      done(new CloudError(400, 'bad_json', 'Bad request', 'The request body is not valid JSON.'), undefined);
    }
  });

  // Every route takes a JSON object or nothing: a text, number, array or null is refused here,
  // before any handler reads members of it.
  app.addHook('preValidation', async (req) => {
    const body: unknown = req.body;
    if (body === undefined || (typeof body === 'object' && body !== null && !Array.isArray(body))) return;
    throw new CloudError(400, 'bad_request', 'Bad request', 'The request body must be a JSON object.');
  });

  const holding = new WeakMap<object, Promise<void>>();
  app.addHook('onRequest', async (req, reply) => {
    tick(store);
    if (!req.url.startsWith(API_PREFIX)) return;
    store.noteReceived(req.method, req.url.slice(API_PREFIX.length).split('?')[0] ?? '');
    const fault = takeFault(faults, req.method, req.url);
    if (!fault) return;
    if (fault.hold) holding.set(req, holdAnswer(faults));
    if (fault.stallMs) await new Promise((resolve) => setTimeout(resolve, fault.stallMs));
    if (fault.drop) {
      req.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      reply.code(fault.status);
      if (typeof fault.body === 'string') reply.type('text/html; charset=utf-8');
      return reply.send(fault.body);
    }
  });

  // A held answer says what was true when its request came, however late it is sent.
  app.addHook('onSend', async (req, reply) => {
    await holding.get(req);
    // The date of the cloud's own clock, which the control API may have moved on: times in the
    // answer and its date then agree, as on the real cloud.
    reply.header('date', new Date(store.clock.now()).toUTCString());
  });

  app.setErrorHandler((error: FastifyError | CloudError, _req, reply) => {
    if (error instanceof CloudError) {
      if (error instanceof TooManyAttempts) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.status).send({ code: error.code, title: error.title, detail: error.detail });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) app.log.error({ failure: failureForLog(error) }, 'unexpected failure');
    return reply.code(status).send({
      code: status === 500 ? 'internal' : 'bad_request',
      title: status === 500 ? 'Server error' : 'Bad request',
      detail: status === 500 ? 'Something went wrong in the cloud.' : error.message,
    });
  });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ code: 'not_found', title: 'Not found', detail: `No route for ${req.method} ${req.url.split('?')[0]}.` }),
  );

  const api = makeApi(app, store, API_PREFIX);
  authRoutes(api);
  machineRoutes(api);
  stockRoutes(api);
  serviceRoutes(api);
  ticketRoutes(api);
  releaseRoutes(app, store);
  if (options.control) controlRoutes(app, store, faults);
  return app;
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const base = loadSettings();
  const settings: CloudSettings = {
    ...base,
    sessionTtlSeconds: options.sessionTtlSeconds ?? base.sessionTtlSeconds,
  };
  const fixture = options.fixture ?? 'demo';
  if (!isFixture(fixture)) throw new Error(`Unknown fixture "${fixture}"`);
  const wantHttps = options.httpsPort !== false;
  const [tls] = await Promise.all([wantHttps ? tlsMaterial() : undefined, warmSeedHashes(settings.demoPassword)]);

  const store = new CloudStore(settings);
  await applyFixture(store, fixture);
  const faults: Fault[] = [];
  const timeouts: Timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = buildApp(store, options, faults, timeouts);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const port = (app.server.address() as AddressInfo).port;

  let https: TlsListener | undefined;
  let httpsUrl: string | undefined;
  if (tls) {
    const listener = tlsListener(tls, timeouts, (req, res) => app.routing(req, res));
    https = listener;
    await new Promise<void>((resolve, reject) => {
      listener.server.once('error', reject);
      listener.server.listen(typeof options.httpsPort === 'number' ? options.httpsPort : 0, host, () => resolve());
    });
    httpsUrl = origin(host, (listener.server.address() as AddressInfo).port, 'https');
  }

  let closing: Promise<void> | undefined;
  return {
    url: origin(host, port, 'http'),
    httpsUrl,
    demoPassword: settings.demoPassword,
    close() {
      closing ??= (async () => {
        releaseHeld(faults);
        await https?.close();
        await app.close();
      })();
      return closing;
    },
  };
}
