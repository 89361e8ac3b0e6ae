// The simulated machine as time passes, on the model with the clock held still: code expiry,
// steps run at their own time and in order, and the plan a machine running by itself follows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './model/errors';
import { finishServiceSession, sessionView, startSession } from './model/service';
import { runServiceClock, setAutoMode, simulate } from './model/service-machine';
import { currentSession } from './model/service-states';
import { CloudStore } from './model/store';
import type { Account, ServiceSession, ServiceState } from './model/types';
import { seedDemo } from './seed/demo';
import settings from './seed/settings.json';

/**
 * A partial account behind a cast, holding an id, a name and an organization; code under test that
 * reads another field would find undefined.
 */
const olivia = { id: 'usr-olivia', displayName: 'Olivia Hart', organizationId: 'org-northside' } as Account;
let store: CloudStore;
let s: ServiceSession;

beforeEach(() => {
  // Only Date is replaced, so real timers and promises keep working. Date stands still, and the
  // tests move time through the store's clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  store = new CloudStore(settings);
  seedDemo(store);
  // Each test starts from a fresh store and a newly issued code on m-lobby, so tests may change s
  // freely.
  s = startSession(store, olivia, store.machines.get('m-lobby')!, {});
});
afterEach(() => vi.useRealTimers());

/** Moves the cloud's clock on by `ms` and lets it bring the sessions up to it. */
function after(ms: number): ServiceSession {
  // Advancing the clock alone runs nothing; the call after it applies what has fallen due.
  // Advances add up within a test, and the result is the same object as s, changed in place.
  store.clock.advance(ms);
  runServiceClock(store);
  return s;
}

/**
 * Replaces the whole script, including any plan already there. Times count from the issue of the
 * code, not from the current clock.
 */
const plan = (...steps: [afterMs: number, action: string, args?: Record<string, unknown>][]) => {
  s.script = steps.map(([ms, action, args]) => ({ at: s.issuedAt + ms, action, ...(args ? { args } : {}) }));
};

describe('the machine as time passes', () => {
  it('expires an unscanned code at its expiry, not a moment before', () => {
    // The first call reaches 44,999 ms and the second exactly 45,000 ms, so the expiry moment
    // itself already counts as expired.
    expect(after(45_000 - 1).state).toBe('QR_ISSUED');
    expect(after(1).state).toBe('EXPIRED');
  });

  it('runs a step due before the expiry at its own time, even when asked later', () => {
    plan([44_000, 'scan']);
    // The clock is at 60 s, past the 45 s expiry, but the scan was due at 44 s. Handling the
    // expiry first, or stamping the opening with the current time, would fail here.
    expect(after(60_000)).toMatchObject({ state: 'OPERATOR_OPEN', openedAt: s.issuedAt + 44_000 });
    // A second pass must neither repeat the scan nor move the opening time.
    expect(after(60_000).openedAt).toBe(s.issuedAt + 44_000);
  });

  it('runs due steps in order, skips one that no longer fits, and keeps those not yet due', () => {
    // At 5 s three steps are due: the scan opens the session, the count does not fit OPERATOR_OPEN
    // and is dropped, and the task still leads to REFILL. The finish step at 9 s stays until the
    // clock has gone 4 s further, which makes it due exactly.
    plan([1_000, 'scan'], [2_000, 'count'], [3_000, 'task', { task: 'refill' }], [9_000, 'finish-ready']);
    expect(after(5_000)).toMatchObject({ state: 'REFILL', linesCounted: 0 });
    expect(s.script.map((step) => step.action)).toEqual(['finish-ready']);
    expect(after(4_000).state).toBe('WAITING_FOR_OPERATOR_FINISH');
  });

  // Each row gives the starting state, whether the door is open, the delay and the state reached.
  // An open door at VERIFY_DOORS costs two seconds more than a closed one: 5 s to ENDED instead of
  // 3 s.
  it.each<[ServiceState, boolean, number, ServiceState]>([
    ['QR_ISSUED', false, 3_000, 'OPERATOR_OPEN'],
    ['OPERATOR_OPEN', false, 3_000, 'INVENTORY'],
    ['INVENTORY', false, 6_000, 'REFILL'],
    ['REFILL', false, 6_000, 'WAITING_FOR_OPERATOR_FINISH'],
    ['VERIFY_DOORS', true, 3_000, 'LOCK'],
    ['VERIFY_DOORS', true, 5_000, 'ENDED'],
    ['VERIFY_DOORS', false, 3_000, 'ENDED'],
    ['LOCK', false, 2_000, 'ENDED'],
  ])('in auto mode, a session in %s (door open %s) is %s ms later in %s', (state, doorOpen, ms, expected) => {
    // Any state beyond the unscanned code implies an opening, so the session gets an opening time
    // to be consistent.
    if (state !== 'QR_ISSUED') s.openedAt = s.issuedAt;
    Object.assign(s, { state, doorOpen });
    // Switched on after the state is set, because the plan has to suit the state the session is
    // in.
    setAutoMode(store, store.machines.get('m-lobby')!, true);
    // Checking one millisecond early and then on time pins the delay exactly, not just as an upper
    // limit.
    expect(after(ms - 1).state).not.toBe(expected);
    expect(after(1).state).toBe(expected);
  });

  it('has no plan for a session waiting for the finish, nor for a machine without a session', () => {
    Object.assign(s, { state: 'WAITING_FOR_OPERATOR_FINISH', openedAt: s.issuedAt });
    setAutoMode(store, store.machines.get('m-lobby')!, true);
    expect(s.script).toEqual([]);
    // The garage has no session yet, so this must pass without one. The session started next still
    // gets a plan and opens after 3 s.
    setAutoMode(store, store.machines.get('m-garage')!, true);
    const garage = startSession(store, olivia, store.machines.get('m-garage')!, {});
    store.clock.advance(3_000);
    runServiceClock(store);
    expect(garage.state).toBe('OPERATOR_OPEN');
  });

  it('closes by itself after the finish only in auto mode', () => {
    s.openedAt = s.issuedAt;
    s.state = 'REFILL';
    finishServiceSession(store, olivia, s);
    expect(after(60_000).state).toBe('VERIFY_DOORS');
    s.state = 'REFILL';
    // Sets the flag directly instead of calling setAutoMode, so the closing steps can only come
    // from finishing the session or from the clock run.
    store.machines.get('m-lobby')!.autoMode = true;
    finishServiceSession(store, olivia, s);
    expect(after(5_000).state).toBe('ENDED');
  });

  it('in auto mode counts and refills as a machine would, and stops when switched off', () => {
    const machine = store.machines.get('m-lobby')!;
    setAutoMode(store, machine, true);
    // 18 s is the sum of the auto delays in the table above: 3 to open, 3 to the inventory, 6 to
    // the refill and 6 to the wait for the operator.
    expect(after(18_000)).toMatchObject({ state: 'WAITING_FOR_OPERATOR_FINISH', linesCounted: 8, unitsAdded: 11 });
    // Puts the session back into REFILL, from which auto mode would move on after 6 s. Switching
    // it off has to drop the remaining steps, so a minute later the state is unchanged.
    simulate(store, s, 'task', { task: 'refill' });
    setAutoMode(store, machine, false);
    expect(s.script).toEqual([]);
    expect(after(60_000).state).toBe('REFILL');
  });
});

describe('what the machine reports', () => {
  /** Stands for the cloud's time of the report. */
  const NOW = 'now';

  /** The report's refusal as status and code, or the session's fields it changed. */
  function report(state: ServiceState, action: string, args: Record<string, unknown>, doorOpen = false) {
    // Forces the session into the row's starting state, with an opening time unless the code is
    // still unscanned.
    Object.assign(s, { state, doorOpen, ...(state === 'QR_ISSUED' ? {} : { openedAt: s.issuedAt }) });
    // The copy is needed because simulate changes s in place. The script is blanked on both sides
    // so that it never shows up as a change.
    const before = { ...s, script: undefined };
    try {
      simulate(store, s, action, args);
    } catch (error) {
      // Only a CloudError counts as a refusal; any other error is thrown on and fails the test.
      if (error instanceof CloudError) return `${error.status} ${error.code}`;
      throw error;
    }
    const after: Record<string, unknown> = { ...s, script: undefined };
    // Compares with !==, so a field written with its old value does not count as changed: adding 0
    // units on 0 lines gives an empty object. A field that was absent before does count.
    return Object.fromEntries(
      Object.entries(after).filter(([key, value]) => before[key as keyof typeof before] !== value),
    );
  }

  // The expected value is either a refusal or the full set of changed fields. The rows fix the
  // limits: 10,000 lines pass and 10,001 do not, and a fault name of 65 characters is refused. A
  // timeout also marks the open door as closed, while a fault leaves it open.
  it.each<[ServiceState, string, Record<string, unknown>, boolean, unknown]>([
    ['QR_ISSUED', 'scan', {}, false, { state: 'OPERATOR_OPEN', openedAt: NOW }],
    ['QR_ISSUED', 'scan', { doorOpen: true }, false, { state: 'OPERATOR_OPEN', openedAt: NOW, doorOpen: true }],
    ['QR_ISSUED', 'scan', { code: 'kso1.other' }, false, '422 wrong_code'],
    ['INVENTORY', 'count', {}, false, { linesCounted: 1 }],
    [
      'INVENTORY',
      'count',
      { lines: 10_000, discrepancies: 2, missing: 3, surplus: 4 },
      false,
      { linesCounted: 10_000, discrepancies: 2, unitsMissing: 3, unitsSurplus: 4 },
    ],
    ['INVENTORY', 'count', { lines: 10_001 }, false, '422 invalid_request'],
    ['INVENTORY', 'count', { lines: -1 }, false, '422 invalid_request'],
    ['INVENTORY', 'count', { discrepancies: 1.5 }, false, '422 invalid_request'],
    ['INVENTORY', 'count', { surplus: '2' }, false, '422 invalid_request'],
    ['REFILL', 'add', {}, false, { unitsAdded: 1, linesRefilled: 1 }],
    ['REFILL', 'add', { units: 0, lines: 0 }, false, {}],
    ['REFILL', 'add', { units: -2 }, false, '422 invalid_request'],
    ['OPERATOR_OPEN', 'task', { task: 'cleaning' }, false, '422 invalid_request'],
    ['LOCK', 'door', { open: true }, false, { doorOpen: true }],
    ['REFILL', 'door', { open: false }, true, { doorOpen: false }],
    ['REFILL', 'door', { open: 'yes' }, false, '422 invalid_request'],
    ['VERIFY_DOORS', 'doors-checked', {}, true, '409 door_open'],
    ['VERIFY_DOORS', 'lock', {}, true, '409 door_open'],
    [
      'LOCK',
      'lock',
      { eventsMissing: true },
      false,
      { state: 'ENDED', endedAt: NOW, outcome: 'COMPLETED', eventsMissing: true },
    ],
    [
      'REFILL',
      'fault',
      { fault: 'MOTOR_STUCK', eventsMissing: true },
      true,
      { state: 'ENDED', endedAt: NOW, outcome: 'FAULT', fault: 'MOTOR_STUCK', eventsMissing: true },
    ],
    ['REFILL', 'fault', {}, false, { state: 'ENDED', endedAt: NOW, outcome: 'FAULT', fault: 'LOCK_FAILED' }],
    ['REFILL', 'fault', { fault: 'motor stuck' }, false, '422 invalid_request'],
    ['REFILL', 'fault', { fault: 5 }, false, '422 invalid_request'],
    ['REFILL', 'fault', { fault: 'X'.repeat(65) }, false, '422 invalid_request'],
    [
      'INVENTORY',
      'timeout',
      {},
      true,
      { state: 'ENDED', endedAt: NOW, outcome: 'TIMED_OUT', doorOpen: false, finishReason: 'TIMEOUT' },
    ],
    ['QR_ISSUED', 'expire', {}, false, { state: 'EXPIRED', expiresAt: NOW }],
    ['REFILL', 'dance', {}, false, '422 invalid_request'],
  ])('%s, "%s" %j (door open %s) → %j', (state, action, args, doorOpen, expected) => {
    // The table is built before beforeEach has made a store, so the time can be filled in only
    // once the test runs.
    const at = (value: unknown) => (value === NOW ? store.clock.now() : value);
    const wanted =
      typeof expected === 'string'
        ? expected
        : Object.fromEntries(Object.entries(expected as object).map(([k, v]) => [k, at(v)]));
    // Compares the whole set of changes, so an unexpected extra change fails as well as a missing
    // one.
    expect(report(state, action, args, doorOpen)).toEqual(wanted);
  });

  it('opens for the token or the short code, and no longer once the code has expired', () => {
    const code = startSession(store, olivia, store.machines.get('m-level3')!, {});
    // This scan uses the short code, and the one on s below uses the token; each must open the
    // session it belongs to.
    simulate(store, code, 'scan', { code: code.shortCode });
    expect(code.state).toBe('OPERATOR_OPEN');
    // A scanner that reports no code read the one on offer.
    const unread = startSession(store, olivia, store.machines.get('m-platform4')!, {});
    simulate(store, unread, 'scan', {});
    expect(unread.state).toBe('OPERATOR_OPEN');
    expect(report('QR_ISSUED', 'scan', { code: s.token })).toMatchObject({ state: 'OPERATOR_OPEN' });
    s.state = 'QR_ISSUED';
    // The last argument is the time of the report, so the expiry is tested without moving the
    // clock: one millisecond before it the scan is accepted, at the expiry itself it is refused.
    // The state is put back by hand before each try, as an accepted scan leaves QR_ISSUED.
    expect(() => simulate(store, s, 'scan', {}, s.expiresAt - 1)).not.toThrow();
    s.state = 'QR_ISSUED';
    expect(() => simulate(store, s, 'scan', {}, s.expiresAt)).toThrow('This code has expired.');
  });

  it("reports no opening or end before they happen, and the machine's newest live session", () => {
    // The view gives null for times that have not happened, not missing fields.
    expect(sessionView(store, s)).toMatchObject({ openedAt: null, endedAt: null, summary: {} });
    // One millisecond sets the two sessions' issue times apart, so which one is newest does not
    // hang on a tie.
    store.clock.advance(1);
    const next = startSession(store, olivia, store.machines.get('m-lobby')!, {});
    expect(currentSession(store, 'm-lobby')).toBe(next);
    // Once the newer session has expired, the older s must not come back as the current one.
    simulate(store, next, 'expire', {});
    expect(currentSession(store, 'm-lobby')).toBeUndefined();
  });
});
