/*
 * Lets tests and the simulator page steer the local cloud from outside the app's API: reset its
 * data, move its clock, inject faults, play the machine's part in a service and reshape stock,
 * alerts and releases. Each request passes the guard first, then a handler validates the body and
 * changes the shared store or fault list directly. Service actions from three routes meet in
 * runAction, which finds the session and machine and hands over to the simulation. Refused input
 * is thrown as an error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { expireSessions } from '../model/auth';
import { CloudError, invalid } from '../model/errors';
import { clearFaults, heldCount, parseFault, releaseHeld, type Fault } from '../model/faults';
import type { CloudStore } from '../model/store';
import { applyFixture, FIXTURES, isFixture } from '../seed/index';
import { sessionView } from '../model/service';
import { setAutoMode, simulate, SIM_ACTIONS } from '../model/service-machine';
import { currentSession } from '../model/service-states';
import { classify, syncStockAlerts } from '../model/stock';
import { alertView, inventoryView } from '../model/stock-views';
import { defaultRelease } from '../model/releases';
import type { Alert, ReleaseOffer } from '../model/types';
import { isLoopback, isLoopbackHost } from '../loopback';
import { body, params } from './define';
import { simulatorPage } from './simulator';

export const CONTROL_PREFIX = '/__control';

/**
 * The control API has no accounts, so it answers only loopback callers that name a loopback host
 * (against DNS rebinding) and, when a browser sends an Origin, only pages of this same server.
 */
function guard(req: FastifyRequest): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API answers only on this computer.');
  }
  const host = req.headers.host ?? '';
  if (!isLoopbackHost(host))
    throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API answers only on loopback.');
  const origin = req.headers.origin;
  // The Origin must match the Host including the port, so a page on localhost:3000 cannot call
  // localhost:4000. Callers that send no Origin, such as command-line tools, pass.
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    throw new CloudError(403, 'forbidden', 'Not allowed', 'The control API does not answer other sites.');
  }
}

/**
 * The faults array belongs to the caller and is changed in place. Replacing it with a new array
 * here would cut the link to whoever else holds it.
 */
export function controlRoutes(app: FastifyInstance, store: CloudStore, faults: Fault[]): void {
  app.register(
    async (control) => {
      // Being registered inside this plugin, the hook covers the control routes only, and it runs
      // before the body is parsed. The async wrapper turns a throw from guard into a rejection,
      // which Fastify answers as an error.
      control.addHook('onRequest', async (req) => guard(req));

      control.get('/state', async () => ({
        fixture: store.fixture,
        now: store.clock.iso(),
        fixtures: FIXTURES,
        faults: faults.map((f) => ({ method: f.method, path: f.path, remaining: f.remaining })),
        sessions: store.sessions.size,
        held: heldCount(faults),
      }));

      control.post('/reset', async (req) => {
        const fixture = body(req).fixture ?? 'demo';
        // The name is checked before anything is cleared, so an unknown fixture leaves the current
        // state untouched. The clock goes back before the fixture is applied, so a fixture that
        // reads it sees the reset time.
        if (!isFixture(fixture)) throw invalid(`"fixture" must be one of ${FIXTURES.join(', ')}.`);
        clearFaults(faults);
        store.clock.reset();
        await applyFixture(store, fixture);
        return { fixture };
      });

      control.post('/advance', async (req) => {
        const b = body(req);
        // "ms" wins when both are given; otherwise 90 seconds become 90000 ms. With neither, NaN
        // fails the finite check below. Negative values are refused, so this route cannot turn the
        // clock back.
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
        clearFaults(faults);
        return {};
      });

      control.post('/faults/release', async () => ({ released: releaseHeld(faults) }));

      control.post('/alerts', async (req) => {
        const b = body(req);
        if (typeof b.type !== 'string' || b.type === '') throw invalid('"type" is required.');
        const machineId = b.machineId;
        if (machineId !== undefined && (typeof machineId !== 'string' || !store.machines.has(machineId))) {
          throw invalid('"machineId" names no machine.');
        }
        // typeof reports 'object' for null and for arrays too, so both need their own test.
        if (
          b.details !== undefined &&
          (typeof b.details !== 'object' || b.details === null || Array.isArray(b.details))
        ) {
          throw invalid('"details" must be an object.');
        }
        const status = b.status ?? 'ACTIVE';
        if (status !== 'ACTIVE' && status !== 'ACKNOWLEDGED') throw invalid('"status" must be ACTIVE or ACKNOWLEDGED.');
        // An unknown id was refused above, so machine is undefined only when no machineId was
        // given; the alert then goes to the fallback organization.
        const machine = typeof machineId === 'string' ? store.machines.get(machineId) : undefined;
        // Backdates the alert by the cloud's clock: 30 puts createdAt 30 * 60000 = 1800000 ms
        // before now.
        const minutesAgo = typeof b.minutesAgo === 'number' ? b.minutesAgo : 0;
        const alert: Alert = {
          id: store.nextId('alr'),
          organizationId: machine?.organizationId ?? 'org-northside',
          type: b.type,
          severity: typeof b.severity === 'string' ? b.severity : 'WARNING',
          status,
          ...(machine ? { machineId: machine.id } : {}),
          details: (b.details as Record<string, unknown> | undefined) ?? {},
          createdAt: store.clock.now() - minutesAgo * 60_000,
        };
        store.alerts.set(alert.id, alert);
        return alertView(store, alert);
      });

      control.get('/machines', async () => ({
        data: [...store.machines.values()].map((m) => {
          const s = currentSession(store, m.id);
          return {
            id: m.id,
            name: m.name,
            scanner: m.scanner,
            autoMode: m.autoMode,
            lockBehaviour: m.lockBehaviour,
            requiresPosition: m.nearness ?? null,
            session: s ? { ...sessionView(store, s), token: s.token, shortCode: s.shortCode ?? null } : null,
          };
        }),
      }));

      // Runs one action for either a session id or a machine id; the routes below pass exactly one
      // of them. A session id finds that session whatever its state, a machine id only the
      // machine's current one.
      const runAction = async (
        sessionId: string | undefined,
        machineId: string | undefined,
        b: Record<string, unknown>,
      ) => {
        const action = b.action;
        if (typeof action !== 'string') throw invalid(`"action" is required: ${SIM_ACTIONS.join(', ')}, auto.`);
        const session =
          sessionId !== undefined ? store.serviceSessions.get(sessionId) : currentSession(store, machineId ?? '');
        // The session's machine comes first. An unknown session id leaves both ids undefined,
        // finds no machine and ends in the 404 below.
        const machine = store.machines.get(session?.machineId ?? machineId ?? '');
        if (!machine) throw new CloudError(404, 'not_found', 'Not found', 'No such machine or service session.');
        // Auto mode belongs to the machine, so it can be switched without a session; the other
        // actions need one.
        if (action === 'auto') {
          if (typeof b.on !== 'boolean') throw invalid('"on" must be true or false.');
          setAutoMode(store, machine, b.on);
        } else {
          if (!session)
            throw new CloudError(409, 'no_session', 'No session', `${machine.name} has no service session right now.`);
          simulate(store, session, action, b);
        }
        // The session acted on is preferred, so an action that ends it still reports its final
        // state; the lookup is only for machines that had none.
        const now = session ?? currentSession(store, machine.id);
        return { machineId: machine.id, autoMode: machine.autoMode, session: now ? sessionView(store, now) : null };
      };

      // A test's own script for the machine's current session: steps run when the cloud's clock passes them.
      control.post('/machines/:id/script', async (req) => {
        const machine = store.machines.get(params(req).id ?? '');
        if (!machine) throw new CloudError(404, 'not_found', 'Not found', 'No such machine.');
        const session = currentSession(store, machine.id);
        if (!session)
          throw new CloudError(409, 'no_session', 'No session', `${machine.name} has no service session right now.`);
        const steps = body(req).steps;
        if (!Array.isArray(steps)) throw invalid('"steps" must be a list of { "afterMs", "action", … }.');
        const now = store.clock.now();
        // Replaces the whole script, and only once each step has passed: a throw inside map leaves
        // the old one in place. Each afterMs counts from the same now, not from the step before,
        // so 1000 and 3000 run two seconds apart. The sort is stable, so steps with equal times
        // keep the order given.
        session.script = steps
          .map((step: unknown) => {
            // A null step becomes an empty object and fails the check below instead of breaking
            // the destructuring. Whatever else the step holds is kept as the action's arguments.
            const { afterMs, action, ...args } = (step ?? {}) as Record<string, unknown>;
            if (
              typeof afterMs !== 'number' ||
              afterMs < 0 ||
              typeof action !== 'string' ||
              !(SIM_ACTIONS as readonly string[]).includes(action)
            ) {
              throw invalid(`Each step needs "afterMs" (0 or more) and an "action" of ${SIM_ACTIONS.join(', ')}.`);
            }
            return { at: now + afterMs, action, args };
          })
          .sort((a, b) => a.at - b.at);
        return { steps: session.script.length };
      });

      control.post('/machines/:id/simulate', async (req) => runAction(undefined, params(req).id, body(req)));
      control.post('/service-sessions/:id/simulate', async (req) => runAction(params(req).id, undefined, body(req)));
      // The action is fixed here, so the request body is not read.
      control.post('/service-sessions/:id/expire', async (req) =>
        runAction(params(req).id, undefined, { action: 'expire' }),
      );

      control.post('/machines/:id/stock', async (req) => {
        const machine = store.machines.get(params(req).id ?? '');
        if (!machine) throw new CloudError(404, 'not_found', 'Not found', 'No such machine.');
        const b = body(req);
        const sel = store.selectionsOf(machine.id).find((s) => s.identifier === b.identifier);
        if (!sel) throw invalid('"identifier" names no slot of this machine.');
        // Omitted fields keep their values. Stock is not compared with capacity, so a slot can be
        // set to hold more than fits.
        if (b.currentStock !== undefined) {
          if (typeof b.currentStock !== 'number' || !Number.isInteger(b.currentStock) || b.currentStock < 0) {
            throw invalid('"currentStock" must be a whole number of 0 or more.');
          }
          sel.currentStock = b.currentStock;
        }
        if (b.capacity !== undefined) {
          if (typeof b.capacity !== 'number' || !Number.isInteger(b.capacity) || b.capacity < 0)
            throw invalid('"capacity" must be 0 or more.');
          sel.capacity = b.capacity;
        }
        if (typeof b.tracked === 'boolean') sel.tracked = b.tracked;
        // Must come after the edits, so that the alerts are worked out from the new stock,
        // capacity and tracking.
        syncStockAlerts(store, machine.id);
        return { ...inventoryView(store, sel), state: classify(sel) };
      });

      control.post('/machines/:id/nearness', async (req) => {
        const machine = store.machines.get(params(req).id ?? '');
        if (!machine) throw new CloudError(404, 'not_found', 'Not found', 'No such machine.');
        const b = body(req);
        // Only an explicit false lifts the position requirement; any other body must carry valid
        // coordinates.
        if (b.required === false) {
          machine.nearness = undefined;
          return { id: machine.id, nearness: null };
        }
        const { lat, lon, radiusM } = b;
        if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
          throw invalid('"lat" and "lon" must be degrees.');
        }
        if (radiusM !== undefined && (typeof radiusM !== 'number' || !(radiusM > 0)))
          throw invalid('"radiusM" must be above 0.');
        // Without a radius, 150 metres apply.
        machine.nearness = { lat, lon, radiusM: typeof radiusM === 'number' ? radiusM : 150 };
        return { id: machine.id, nearness: machine.nearness };
      });

      control.post('/machines/:id/connection', async (req) => {
        const machine = store.machines.get(params(req).id ?? '');
        if (!machine) throw new CloudError(404, 'not_found', 'Not found', 'No such machine.');
        const online = body(req).online;
        if (typeof online !== 'boolean') throw invalid('"online" must be true or false.');
        for (const d of machine.devices) {
          // Other device types keep their status. Going offline leaves lastSeenAt alone, so it
          // still tells when the controller was last reported online.
          if (d.type !== 'EDGE_CONTROLLER') continue;
          d.connectionStatus = online ? 'ONLINE' : 'OFFLINE';
          if (online) d.lastSeenAt = store.clock.now();
        }
        return { id: machine.id, online };
      });

      control.post('/release', async (req) => {
        const b = body(req);
        // Only an explicit null withdraws the release; leaving "latest" out means editing the
        // offer.
        if (b.latest === null) {
          store.release = null;
          return { latest: null };
        }
        // Edits a copy that is stored at the very end, so a field refused halfway leaves the
        // current offer unchanged. Omitted fields keep their present values; after a withdrawal
        // they start from the default release.
        const offer: ReleaseOffer = { ...(store.release ?? defaultRelease(store.settings)) };
        if (b.version !== undefined) {
          // The pattern allows no slash or space, so a version fits into one segment of the
          // download path.
          if (typeof b.version !== 'string' || !/^[\w.+-]{1,40}$/.test(b.version))
            throw invalid('"version" must be like 1.4.0.');
          offer.version = b.version;
        }
        if (b.releaseNotes !== undefined) {
          // Null is a valid value here and clears the notes, unlike leaving the field out.
          if (b.releaseNotes !== null && typeof b.releaseNotes !== 'string')
            throw invalid('"releaseNotes" must be text or null.');
          offer.releaseNotes = b.releaseNotes;
        }
        if (b.variants !== undefined) {
          if (
            !Array.isArray(b.variants) ||
            !b.variants.every((v) => typeof v === 'string' && /^[\w.-]{1,40}$/.test(v))
          ) {
            throw invalid('"variants" must be a list of variant names.');
          }
          offer.variants = b.variants as string[];
        }
        if (b.sizeBytes !== undefined) {
          if (
            typeof b.sizeBytes !== 'number' ||
            !Number.isInteger(b.sizeBytes) ||
            b.sizeBytes < 0 ||
            b.sizeBytes > 1024 * 1024 * 1024
          ) {
            throw invalid('"sizeBytes" must be 0 to 1073741824.');
          }
          offer.sizeBytes = b.sizeBytes;
        }
        if (b.download !== undefined) {
          const kinds = ['ok', 'too_long', 'too_short', 'wrong_digest', 'not_found'];
          if (typeof b.download !== 'string' || !kinds.includes(b.download))
            throw invalid(`"download" must be one of ${kinds.join(', ')}.`);
          offer.download = b.download as ReleaseOffer['download'];
        }
        if (b.chunkDelayMs !== undefined) {
          // The pause applies per 16 KiB chunk, so it adds up: 1 MiB is 64 chunks, and 100 ms each
          // makes roughly 6.4 seconds.
          if (typeof b.chunkDelayMs !== 'number' || b.chunkDelayMs < 0 || b.chunkDelayMs > 10_000)
            throw invalid('"chunkDelayMs" must be 0 to 10000.');
          offer.chunkDelayMs = b.chunkDelayMs;
        }
        store.release = offer;
        return { latest: offer };
      });

      control.get('/simulator', async (_req, reply) => reply.type('text/html; charset=utf-8').send(simulatorPage()));

      control.get('/requests', async () => ({ data: store.received }));
      // Mail times are stored as clock milliseconds and turned into ISO text only in this answer;
      // the stored entries are not changed.
      control.get('/outbox', async () => ({ data: store.outbox.map((m) => ({ ...m, at: store.clock.iso(m.at) })) }));
    },
    { prefix: CONTROL_PREFIX },
  );
}
