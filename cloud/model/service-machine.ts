// The simulated machine: its reports about the current session, and the script it follows when
// it runs by itself or a test plans its steps.
import { conflict, CloudError, invalid } from './errors';
import { CLOSING, currentSession, IN_PROGRESS, isRunning } from './service-states';
import { syncStockAlerts } from './stock';
import type { CloudStore } from './store';
import type { Machine, ScheduledStep, ServiceSession, ServiceState } from './types';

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

/**
 * Only a missing value takes the fallback; null, fractions and negative numbers are refused.
 */
function whole(value: unknown, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10_000) {
    throw invalid(`"${name}" must be a whole number from 0 to 10000.`);
  }
  return value;
}

/**
 * The shared last step of every action that ends a running session. Emptying the script matters:
 * `runServiceClock` would otherwise go on applying steps to a session that is over.
 */
function end(store: CloudStore, s: ServiceSession, at: number, outcome: string, fault?: string): void {
  s.state = 'ENDED';
  s.endedAt = at;
  s.outcome = outcome;
  if (fault) s.fault = fault;
  s.script = [];
}

/** Puts units of a simulated refill into the slots that need them most, in slot order. */
function addUnitsToStock(store: CloudStore, machineId: string, units: number): void {
  // Each slot is filled up before the next gets any: 8 units over slots with room for 5 and 6 go
  // in as 5 and 3. Units that find no room are not stored, though the session's `unitsAdded` still
  // counts them.
  let left = units;
  for (const sel of store.selectionsOf(machineId)) {
    if (left <= 0) break;
    if (!sel.tracked || sel.productId === undefined || sel.capacity <= 0) continue;
    // Stock above capacity counts as no room; a negative figure here would take units out of the
    // slot.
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
      // A scan without a code is accepted, which is how the automatic script opens a session
      // without knowing its token.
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
      // A machine that is not in the store locks normally. "OK" completes the session without a
      // fault, an unverified remote cabinet gets an outcome of its own, and any other behaviour
      // serves as both outcome and fault code.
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
      // An early end pulls the expiry back to the present; the minimum keeps it from ever moving
      // later.
      s.expiresAt = Math.min(s.expiresAt, at);
      s.script = [];
      return;
    }
    default:
      throw invalid(`Unknown action "${action}". Known: ${SIM_ACTIONS.join(', ')}, auto.`);
  }
}

/**
 * Each entry holds the seconds since the step before it, the action and its arguments.
 * `autoScript` enters this list by index, so adding or removing an entry means adjusting the
 * indexes there. The full run takes 18 s and stops at `finish-ready`; the closing steps are
 * planned separately, from a later state.
 */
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

/**
 * The door has to close first, since both `doors-checked` and `lock` are refused while it is open.
 */
const CLOSE: readonly [number, string, Record<string, unknown>?][] = [
  [2, 'door', { open: false }],
  [1, 'doors-checked'],
  [2, 'lock'],
];

/** What a machine running by itself does next, from the session's present state. */
export function autoScript(s: ServiceSession, from: number): ScheduledStep[] {
  // The index skips what the present state shows as done: INVENTORY begins at the first count,
  // REFILL at the first add, and VERIFY_DOORS leaves out closing a door that is already shut.
  // States not listed here get an empty script.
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
    // Gaps add up from `from`: closing with an open door, started at 0, gives steps at 2000, 3000
    // and 5000 ms.
    at += gap * 1000;
    return { at, action, ...(args ? { args } : {}) };
  });
}

export function setAutoMode(store: CloudStore, machine: Machine, on: boolean): void {
  machine.autoMode = on;
  const s = currentSession(store, machine.id);
  // Switching on replaces any steps already planned for the current session, and switching off
  // discards them.
  if (s) s.script = on ? autoScript(s, store.clock.now()) : [];
}

/** Runs due steps of the simulated machines and expires unscanned codes, in time order. */
export function runServiceClock(store: CloudStore): void {
  const now = store.clock.now();
  for (const s of store.serviceSessions.values()) {
    // After a long jump of the clock several steps may be due, so the loop works through them all,
    // each applied with its own planned time instead of the present one. Only the first entry is
    // looked at, so a script must be in time order.
    for (;;) {
      const step = s.script[0];
      const nextAt = step && step.at <= now ? step.at : undefined;
      // The code's expiry is weighed against the next due step, not just the present. With expiry
      // at 100 and now at 200, a scan planned for 90 still runs, while one planned for 100 finds
      // the code expired, matching the check in `simulate`.
      if (s.state === 'QR_ISSUED' && s.expiresAt <= (nextAt ?? now)) {
        s.state = 'EXPIRED';
        s.script = [];
        break;
      }
      if (!step || nextAt === undefined) break;
      // Removed before it runs, because `simulate` may replace the script, and because a step that
      // throws would otherwise stay first and be tried again without end.
      s.script.shift();
      try {
        simulate(store, s, step.action, step.args ?? {}, step.at);
      } catch {
        // A step that no longer fits (the operator or a test moved the session on) is skipped.
      }
    }
  }
}
