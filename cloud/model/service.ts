import { randomBytes, randomInt } from 'node:crypto';
import { ean13CheckDigit } from './ean13';
import { CloudError, conflict, invalid, notFound } from './errors';
import { syncStockAlerts } from './stock';
import type { CloudStore } from './store';
import type { Account, Machine, ScheduledStep, ServiceSession, ServiceState } from './types';

const IN_PROGRESS: readonly ServiceState[] = ['OPERATOR_OPEN', 'INVENTORY', 'REFILL', 'WAITING_FOR_OPERATOR_FINISH'];
const CLOSING: readonly ServiceState[] = ['VERIFY_DOORS', 'LOCK'];
const TERMINAL: readonly ServiceState[] = ['ENDED', 'EXPIRED', 'CANCELLED'];

export const isRunning = (s: ServiceSession) => IN_PROGRESS.includes(s.state) || CLOSING.includes(s.state);
export const isTerminal = (s: ServiceSession) => TERMINAL.includes(s.state);

/** The session a machine is busy with: a live code, or a running service. */
export function currentSession(store: CloudStore, machineId: string): ServiceSession | undefined {
  let found: ServiceSession | undefined;
  for (const s of store.serviceSessions.values()) {
    if (s.machineId === machineId && !isTerminal(s) && (!found || s.issuedAt >= found.issuedAt)) found = s;
  }
  return found;
}

export function sessionView(store: CloudStore, s: ServiceSession, viewer?: Account) {
  const machine = store.machines.get(s.machineId);
  const operator = store.accounts.get(s.accountId);
  const ended = s.state === 'ENDED';
  const iso = (t: number | undefined) => (t === undefined ? null : store.clock.iso(t));
  return {
    id: s.id,
    state: s.state,
    machineId: s.machineId,
    machineName: machine?.name ?? null,
    serviceType: 'FULL_SERVICE',
    operator: { id: s.accountId, name: operator?.displayName ?? '' },
    openedAt: iso(s.openedAt),
    endedAt: iso(s.endedAt),
    expiresAt: iso(s.expiresAt),
    outcome: s.outcome ?? null,
    doorOpen: s.doorOpen,
    doorsClosed: ended ? (machine?.lockBehaviour === 'REMOTE_CABINET_UNVERIFIED' ? null : !s.doorOpen) : null,
    locked: ended ? s.outcome === 'COMPLETED' || s.outcome === 'TIMED_OUT' : null,
    finishReason: s.finishReason ?? null,
    live: { linesCounted: s.linesCounted, discrepancies: s.discrepancies, unitsAdded: s.unitsAdded },
    summary: ended
      ? {
          durationSeconds:
            s.openedAt === undefined || s.endedAt === undefined ? 0 : Math.floor((s.endedAt - s.openedAt) / 1000),
          linesCounted: s.linesCounted,
          discrepancies: s.discrepancies,
          linesRefilled: s.linesRefilled,
          unitsAdded: s.unitsAdded,
          unitsMissing: s.unitsMissing,
          unitsSurplus: s.unitsSurplus,
          eventsMissing: s.eventsMissing,
          ...(s.fault ? { fault: s.fault } : {}),
        }
      : {},
    ...(viewer ? { mine: s.accountId === viewer.id } : {}),
  };
}

export function codeView(store: CloudStore, s: ServiceSession) {
  return {
    id: s.id,
    token: s.token,
    shortCode: s.shortCode ?? null,
    expiresAt: store.clock.iso(s.expiresAt),
    state: s.state,
  };
}

function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function checkNearness(machine: Machine, body: Record<string, unknown>): void {
  const near = machine.nearness;
  if (!near) return;
  const p = body.position;
  if (p === undefined || p === null) {
    throw new CloudError(
      409,
      'position_required',
      'Position required',
      'This machine opens only for an operator standing next to it.',
    );
  }
  const pos = p as Record<string, unknown>;
  const lat = pos.lat;
  const lon = pos.lon;
  const accuracy = pos.accuracyM;
  if (
    typeof p !== 'object' ||
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw invalid('"position" needs "lat" (-90…90) and "lon" (-180…180) in degrees.');
  }
  if (accuracy !== undefined && (typeof accuracy !== 'number' || !(accuracy >= 0)))
    throw invalid('"accuracyM" must be 0 or more.');
  const distance = distanceM({ lat, lon }, near);
  // A fix's own uncertainty is given some benefit of the doubt, but not unlimited.
  if (distance - Math.min(typeof accuracy === 'number' ? accuracy : 0, 50) > near.radiusM) {
    throw new CloudError(
      403,
      'too_far',
      'Too far away',
      `You are about ${distance >= 1000 ? `${(distance / 1000).toFixed(1)} km` : `${Math.round(distance)} m`} from this machine. Go to the machine and try again.`,
    );
  }
}

function newShortCode(store: CloudStore): string {
  for (;;) {
    let twelve = '';
    for (let i = 0; i < 12; i += 1) twelve += String(randomInt(10));
    const code = twelve + String(ean13CheckDigit(twelve));
    if (![...store.serviceSessions.values()].some((s) => s.shortCode === code && !isTerminal(s))) return code;
  }
}

export function startSession(
  store: CloudStore,
  account: Account,
  machine: Machine,
  body: Record<string, unknown>,
): ServiceSession {
  const current = currentSession(store, machine.id);
  if (current && isRunning(current)) {
    const holder = store.accounts.get(current.accountId)?.displayName ?? 'Someone';
    throw conflict(
      'session_active',
      current.accountId === account.id
        ? 'You are already servicing this machine.'
        : `${holder} is already servicing this machine.`,
    );
  }
  checkNearness(machine, body);
  const now = store.clock.now();
  // A new code voids any code of this machine that was never scanned.
  for (const s of store.serviceSessions.values()) {
    if (s.machineId === machine.id && s.state === 'QR_ISSUED') {
      s.state = 'CANCELLED';
      s.finishReason = 'SUPERSEDED';
      s.script = [];
    }
  }
  const session: ServiceSession = {
    id: store.nextId('svc'),
    machineId: machine.id,
    accountId: account.id,
    token: `kso1.${randomBytes(24).toString('base64url')}`,
    ...(machine.scanner === '1D' ? { shortCode: newShortCode(store) } : {}),
    issuedAt: now,
    expiresAt: now + store.settings.serviceCodeTtlSeconds * 1000,
    state: 'QR_ISSUED',
    doorOpen: false,
    linesCounted: 0,
    discrepancies: 0,
    unitsAdded: 0,
    linesRefilled: 0,
    unitsMissing: 0,
    unitsSurplus: 0,
    eventsMissing: false,
    script: [],
  };
  store.serviceSessions.set(session.id, session);
  if (machine.autoMode) session.script = autoScript(session, now);
  return session;
}

export function findServiceSession(store: CloudStore, account: Account, id: string | undefined): ServiceSession {
  const s = id === undefined ? undefined : store.serviceSessions.get(id);
  const machine = s ? store.machines.get(s.machineId) : undefined;
  if (!s || !machine || machine.organizationId !== account.organizationId) throw notFound('This service session');
  return s;
}

function requireOwner(s: ServiceSession, account: Account): void {
  if (s.accountId !== account.id) {
    throw new CloudError(
      403,
      'not_your_session',
      'Not allowed',
      'Only the operator who started this service can do that.',
    );
  }
}

export function finishServiceSession(store: CloudStore, account: Account, s: ServiceSession): void {
  requireOwner(s, account);
  if (CLOSING.includes(s.state)) return;
  if (s.state === 'QR_ISSUED') throw conflict('not_open', 'The machine has not read the code yet.');
  if (isTerminal(s)) throw conflict('session_over', 'This service session is already over.');
  s.state = 'VERIFY_DOORS';
  s.finishReason = 'OPERATOR';
  const machine = store.machines.get(s.machineId);
  if (machine?.autoMode) s.script = autoScript(s, store.clock.now());
}

export function cancelSession(store: CloudStore, account: Account, s: ServiceSession): void {
  requireOwner(s, account);
  if (s.state === 'EXPIRED' || s.state === 'CANCELLED') return;
  if (s.state !== 'QR_ISSUED')
    throw conflict('session_open', 'The machine has read the code; finish the service instead.');
  s.state = 'CANCELLED';
  s.finishReason = 'CANCELLED_BY_OPERATOR';
  s.script = [];
}

// ---- the simulated machine ----

export const SIM_ACTIONS = [
  'scan',
  'task',
  'count',
  'add',
  'door',
  'finish-ready',
  'doors-checked',
  'lock',
  'fault',
  'timeout',
  'expire',
] as const;

const wrongState = (action: string, s: ServiceSession) =>
  conflict('wrong_state', `The machine cannot "${action}" while the session is ${s.state}.`);

function whole(value: unknown, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10_000) {
    throw invalid(`"${name}" must be a whole number from 0 to 10000.`);
  }
  return value;
}

function end(store: CloudStore, s: ServiceSession, at: number, outcome: string, fault?: string): void {
  s.state = 'ENDED';
  s.endedAt = at;
  s.outcome = outcome;
  if (fault) s.fault = fault;
  s.script = [];
}

/** Puts units of a simulated refill into the slots that need them most, in slot order. */
function addUnitsToStock(store: CloudStore, machineId: string, units: number): void {
  let left = units;
  for (const sel of store.selectionsOf(machineId)) {
    if (left <= 0) break;
    if (!sel.tracked || sel.productId === undefined || sel.capacity <= 0) continue;
    const room = Math.max(0, sel.capacity - sel.currentStock);
    const put = Math.min(room, left);
    sel.currentStock += put;
    left -= put;
  }
  syncStockAlerts(store, machineId);
}

/** Applies one report of the simulated machine to a session. */
export function simulate(
  store: CloudStore,
  s: ServiceSession,
  action: string,
  args: Record<string, unknown>,
  at = store.clock.now(),
): void {
  const machine = store.machines.get(s.machineId);
  const inProgress = IN_PROGRESS.includes(s.state);
  const running = isRunning(s);
  switch (action) {
    case 'scan': {
      if (s.state !== 'QR_ISSUED') throw wrongState(action, s);
      if (at >= s.expiresAt) throw conflict('code_expired', 'This code has expired.');
      const code = args.code;
      if (code !== undefined && code !== s.token && code !== s.shortCode) {
        throw new CloudError(422, 'wrong_code', 'Wrong code', 'The machine does not accept this code.');
      }
      s.state = 'OPERATOR_OPEN';
      s.openedAt = at;
      if (args.doorOpen === true) s.doorOpen = true;
      return;
    }
    case 'task': {
      if (!inProgress) throw wrongState(action, s);
      if (args.task === 'inventory') s.state = 'INVENTORY';
      else if (args.task === 'refill') s.state = 'REFILL';
      else throw invalid('"task" must be "inventory" or "refill".');
      return;
    }
    case 'count': {
      if (s.state !== 'INVENTORY') throw wrongState(action, s);
      s.linesCounted += whole(args.lines, 1, 'lines');
      s.discrepancies += whole(args.discrepancies, 0, 'discrepancies');
      s.unitsMissing += whole(args.missing, 0, 'missing');
      s.unitsSurplus += whole(args.surplus, 0, 'surplus');
      return;
    }
    case 'add': {
      if (s.state !== 'REFILL') throw wrongState(action, s);
      const units = whole(args.units, 1, 'units');
      s.unitsAdded += units;
      s.linesRefilled += whole(args.lines, 1, 'lines');
      addUnitsToStock(store, s.machineId, units);
      return;
    }
    case 'door': {
      if (!running) throw wrongState(action, s);
      if (typeof args.open !== 'boolean') throw invalid('"open" must be true or false.');
      s.doorOpen = args.open;
      return;
    }
    case 'finish-ready': {
      if (!['OPERATOR_OPEN', 'INVENTORY', 'REFILL'].includes(s.state)) throw wrongState(action, s);
      s.state = 'WAITING_FOR_OPERATOR_FINISH';
      return;
    }
    case 'doors-checked': {
      if (s.state !== 'VERIFY_DOORS') throw wrongState(action, s);
      if (s.doorOpen) throw conflict('door_open', 'A door is still open.');
      s.state = 'LOCK';
      return;
    }
    case 'lock': {
      if (!CLOSING.includes(s.state)) throw wrongState(action, s);
      if (s.doorOpen) throw conflict('door_open', 'A door is still open.');
      if (args.eventsMissing === true) s.eventsMissing = true;
      const behaviour = machine?.lockBehaviour ?? 'OK';
      if (behaviour === 'OK') end(store, s, at, 'COMPLETED');
      else if (behaviour === 'REMOTE_CABINET_UNVERIFIED') end(store, s, at, 'DOORS_UNVERIFIED', behaviour);
      else end(store, s, at, behaviour, behaviour);
      return;
    }
    case 'fault': {
      if (!running) throw wrongState(action, s);
      const fault = args.fault ?? 'LOCK_FAILED';
      if (typeof fault !== 'string' || !/^[A-Z0-9_]{1,64}$/.test(fault))
        throw invalid('"fault" must be a code like LOCK_FAILED.');
      if (args.eventsMissing === true) s.eventsMissing = true;
      end(store, s, at, 'FAULT', fault);
      return;
    }
    case 'timeout': {
      if (!running) throw wrongState(action, s);
      s.doorOpen = false;
      s.finishReason = 'TIMEOUT';
      end(store, s, at, 'TIMED_OUT');
      return;
    }
    case 'expire': {
      if (s.state !== 'QR_ISSUED') throw wrongState(action, s);
      s.state = 'EXPIRED';
      s.expiresAt = Math.min(s.expiresAt, at);
      s.script = [];
      return;
    }
    default:
      throw invalid(`Unknown action "${action}". Known: ${SIM_ACTIONS.join(', ')}, auto.`);
  }
}

const WORK: readonly [number, string, Record<string, unknown>?][] = [
  [3, 'scan', { doorOpen: true }],
  [3, 'task', { task: 'inventory' }],
  [2, 'count', { lines: 4, discrepancies: 1, missing: 1 }],
  [2, 'count', { lines: 4 }],
  [2, 'task', { task: 'refill' }],
  [2, 'add', { units: 6, lines: 2 }],
  [2, 'add', { units: 5, lines: 2 }],
  [2, 'finish-ready'],
];

const CLOSE: readonly [number, string, Record<string, unknown>?][] = [
  [2, 'door', { open: false }],
  [1, 'doors-checked'],
  [2, 'lock'],
];

/** What a machine running by itself does next, from the session's present state. */
export function autoScript(s: ServiceSession, from: number): ScheduledStep[] {
  const start: Partial<Record<ServiceState, [typeof WORK, number]>> = {
    QR_ISSUED: [WORK, 0],
    OPERATOR_OPEN: [WORK, 1],
    INVENTORY: [WORK, 2],
    REFILL: [WORK, 5],
    VERIFY_DOORS: [CLOSE, s.doorOpen ? 0 : 1],
    LOCK: [CLOSE, 2],
  };
  const plan = start[s.state];
  if (!plan) return [];
  const [steps, index] = plan;
  let at = from;
  return steps.slice(index).map(([gap, action, args]) => {
    at += gap * 1000;
    return { at, action, ...(args ? { args } : {}) };
  });
}

export function setAutoMode(store: CloudStore, machine: Machine, on: boolean): void {
  machine.autoMode = on;
  const s = currentSession(store, machine.id);
  if (s) s.script = on ? autoScript(s, store.clock.now()) : [];
}

/** Runs due steps of the simulated machines and expires unscanned codes, in time order. */
export function runServiceClock(store: CloudStore): void {
  const now = store.clock.now();
  for (const s of store.serviceSessions.values()) {
    for (;;) {
      const step = s.script[0];
      const nextAt = step && step.at <= now ? step.at : undefined;
      if (s.state === 'QR_ISSUED' && s.expiresAt <= (nextAt ?? now)) {
        s.state = 'EXPIRED';
        s.script = [];
        break;
      }
      if (!step || nextAt === undefined) break;
      s.script.shift();
      try {
        simulate(store, s, step.action, step.args ?? {}, step.at);
      } catch {
        // A step that no longer fits (the operator or a test moved the session on) is skipped.
      }
    }
  }
}
