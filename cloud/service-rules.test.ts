// The service session's rules on the model itself, over the demo fixture's machines: the state
// machine as a table of state × report → state, the position rule, the summary and the stock a
// simulated refill adds.
import { describe, expect, it } from 'vitest';
import { CloudError } from './model/errors';
import { cancelSession, findServiceSession, finishServiceSession, sessionView, startSession } from './model/service';
import { simulate } from './model/service-machine';
import { CloudStore } from './model/store';
import type { Account, ServiceSession, ServiceState } from './model/types';
import { seedDemo } from './seed/demo';
import settings from './seed/settings.json';

/**
 * Only three fields are filled in and the cast hides the rest, so model code that starts reading
 * another account field would find undefined here.
 */
const olivia = { id: 'usr-olivia', displayName: 'Olivia Hart', organizationId: 'org-northside' } as Account;

/**
 * Each call builds and seeds a new store, so a state forced on a session in one case cannot leak
 * into the next.
 */
function demo(): CloudStore {
  const store = new CloudStore(settings);
  seedDemo(store);
  return store;
}

/** A session of Olivia's on m-lobby in `state`, opened a minute after the store's start. */
function sessionIn(store: CloudStore, state: ServiceState, machineId = 'm-lobby'): ServiceSession {
  // The empty body carries no position, so this helper only suits machines that do not demand one;
  // m-gym would refuse it.
  const s = startSession(store, olivia, store.machines.get(machineId)!, {});
  // The three states left out are those a session can reach without having been scanned. The
  // others get an opening time, since writing the state directly skips the scan that would have
  // set it.
  if (state !== 'QR_ISSUED' && state !== 'EXPIRED' && state !== 'CANCELLED') s.openedAt = s.issuedAt + 60_000;
  // The state is assigned, not reached through reports, so each transition can be tested alone
  // even if an earlier one is broken.
  s.state = state;
  return s;
}

/** What an action does: the state it leaves, or the refusal's status and code. */
function outcome(s: ServiceSession, act: () => void): string {
  try {
    act();
    // The state is read after the action has run, so this relies on the action changing the same
    // session object that was passed in.
    return s.state;
  } catch (error) {
    if (error instanceof CloudError) return `${error.status} ${error.code}`;
    // Anything but a CloudError is thrown on, so a crash in the model fails the test instead of
    // passing for a refusal.
    throw error;
  }
}

/**
 * Both transition tables are checked against this list or its equal in text, so a new state
 * belongs here and in the APP table; otherwise its transitions go untested.
 */
const STATES: ServiceState[] = [
  'QR_ISSUED',
  'OPERATOR_OPEN',
  'INVENTORY',
  'REFILL',
  'WAITING_FOR_OPERATOR_FINISH',
  'VERIFY_DOORS',
  'LOCK',
  'ENDED',
  'EXPIRED',
  'CANCELLED',
];
const RUNNING = ['OPERATOR_OPEN', 'INVENTORY', 'REFILL', 'WAITING_FOR_OPERATOR_FINISH', 'VERIFY_DOORS', 'LOCK'];
/**
 * The slice depends on the order of RUNNING: it takes the first four, up to
 * WAITING_FOR_OPERATOR_FINISH, and leaves out VERIFY_DOORS and LOCK, where a task can no longer be
 * chosen.
 */
const IN_PROGRESS = RUNNING.slice(0, 4);
/**
 * Builds one table row's from → to map. A string sends all the listed states to one target, while
 * a function works out the target from the state it starts in.
 */
const each = (states: string[], to: string | ((from: string) => string)) =>
  Object.fromEntries(states.map((from) => [from, typeof to === 'string' ? to : to(from)]));
/**
 * Used for reports that are accepted but leave the state alone, such as a door opening during any
 * running state.
 */
const same = (from: string) => from;

/** Per report, where each state goes; a state not named answers 409 wrong_state. */
const MACHINE: Record<string, [Record<string, unknown>, Record<string, string>]> = {
  scan: [{}, { QR_ISSUED: 'OPERATOR_OPEN' }],
  'task inventory': [{ task: 'inventory' }, each(IN_PROGRESS, 'INVENTORY')],
  'task refill': [{ task: 'refill' }, each(IN_PROGRESS, 'REFILL')],
  count: [{}, { INVENTORY: 'INVENTORY' }],
  add: [{}, { REFILL: 'REFILL' }],
  door: [{ open: true }, each(RUNNING, same)],
  'finish-ready': [{}, each(['OPERATOR_OPEN', 'INVENTORY', 'REFILL'], 'WAITING_FOR_OPERATOR_FINISH')],
  'doors-checked': [{}, { VERIFY_DOORS: 'LOCK' }],
  lock: [{}, { VERIFY_DOORS: 'ENDED', LOCK: 'ENDED' }],
  fault: [{}, each(RUNNING, 'ENDED')],
  timeout: [{}, each(RUNNING, 'ENDED')],
  expire: [{}, { QR_ISSUED: 'EXPIRED' }],
};

/** What the operator's finish and cancel do in each state. */
const APP = `
  QR_ISSUED                     409 not_open          CANCELLED
  OPERATOR_OPEN                 VERIFY_DOORS          409 session_open
  INVENTORY                     VERIFY_DOORS          409 session_open
  REFILL                        VERIFY_DOORS          409 session_open
  WAITING_FOR_OPERATOR_FINISH   VERIFY_DOORS          409 session_open
  VERIFY_DOORS                  VERIFY_DOORS          409 session_open
  LOCK                          LOCK                  409 session_open
  ENDED                         409 session_over      409 session_open
  EXPIRED                       409 session_over      EXPIRED
  CANCELLED                     409 session_over      CANCELLED
`;

describe('the service state machine', () => {
  // Crosses the 12 reports with the 10 states into 120 cases. A pair missing from the map is still
  // tested, with the refusal as its expected result: scan in LOCK, for example, must give "409
  // wrong_state".
  const machineCases = Object.entries(MACHINE).flatMap(([name, [args, to]]) =>
    STATES.map((from) => [name, from, to[from] ?? '409 wrong_state', args] as const),
  );
  it.each(machineCases)('%s in %s → %s', (name, from, expected, args) => {
    const store = demo();
    const s = sessionIn(store, from);
    // Only the first word is the action, so "task inventory" and "task refill" both send "task"
    // and differ in their arguments. Hyphenated names such as "finish-ready" contain no space and
    // stay whole.
    expect(outcome(s, () => simulate(store, s, name.split(' ')[0]!, args))).toBe(expected);
  });

  const appCases = APP.trim()
    .split('\n')
    .flatMap((line) => {
      // Columns are split at two or more spaces, so the single space inside "409 not_open" does
      // not break the cell. Columns in the table must therefore stay at least two spaces apart.
      const [from, finish, cancel] = line.trim().split(/ {2,}/) as [ServiceState, string, string];
      return [
        ['finish', from, finish, (store: CloudStore, s: ServiceSession) => finishServiceSession(store, olivia, s)],
        ['cancel', from, cancel, (store: CloudStore, s: ServiceSession) => cancelSession(store, olivia, s)],
      ] as const;
    });
  // The title uses up the first three values of a case; the fourth is the function to run. Ten
  // rows with two actions each make 20 cases.
  it.each(appCases)("the operator's %s in %s → %s", (_name, from, expected, act) => {
    const store = demo();
    const s = sessionIn(store, from);
    expect(outcome(s, () => act(store, s))).toBe(expected);
  });

  it('opens once: a code scanned again after its session has run keeps the first opening', () => {
    const store = demo();
    const s = sessionIn(store, 'QR_ISSUED');
    // The last argument sets the moment of the report, so the opening falls exactly 5 s after
    // issue, whatever the real clock does.
    simulate(store, s, 'scan', { code: s.token }, s.issuedAt + 5_000);
    simulate(store, s, 'timeout', {}, s.issuedAt + 9_000);
    expect(outcome(s, () => simulate(store, s, 'scan', { code: s.token }, s.issuedAt + 10_000))).toBe(
      '409 wrong_state',
    );
    // The refused scan came at 10 s. An openedAt of 5 s shows that the refusal happened before
    // anything was written to the session.
    expect(sessionView(store, s).openedAt).toBe(store.clock.iso(s.issuedAt + 5_000));
  });
});

describe('starting a session', () => {
  /** Where the phone is: `north` and `east` metres from m-gym, with the fix's accuracy. */
  const near = (north: number, east = 0, accuracyM?: number) => ({
    lat: 53.5438 + north / 111_194.93,
    lon: 9.966 + east / (111_194.93 * Math.cos((53.5438 * Math.PI) / 180)),
    ...(accuracyM === undefined ? {} : { accuracyM }),
  });
  // Gives the new session's state or the refusal with its detail text, so one string can be
  // matched for both. Unlike outcome, it has no session to read when the start is refused.
  const start = (body: Record<string, unknown>, machineId = 'm-gym') => {
    const store = demo();
    try {
      return startSession(store, olivia, store.machines.get(machineId)!, body).state;
    } catch (error) {
      if (error instanceof CloudError) return `${error.status} ${error.code}: ${error.detail}`;
      throw error;
    }
  };

  // The limit is 150 m after the fix's accuracy is taken off, and at most 50 m of accuracy counts.
  // So 190 − 45 = 145 passes and 190 − 35 = 155 does not; 199 − 50 = 149 passes and 230 − 50 = 180
  // does not. A missing or null position is a 409, a malformed one a 422.
  it.each<[string, unknown, string | RegExp]>([
    ['at the machine', near(0), 'QR_ISSUED'],
    ['149 m north', near(149), 'QR_ISSUED'],
    ['151 m north', near(151), /^403 too_far: You are about 151 m from this machine/],
    ['149 m east', near(0, 149), 'QR_ISSUED'],
    ['151 m east', near(0, 151), /^403 too_far: You are about 151 m /],
    ['2.5 km away', near(1500, 2000), /^403 too_far: You are about 2\.5 km /],
    ['190 m, give or take 45', near(190, 0, 45), 'QR_ISSUED'],
    ['190 m, give or take 35', near(190, 0, 35), /^403 too_far/],
    ['199 m, give or take 100 (of which 50 count)', near(199, 0, 100), 'QR_ISSUED'],
    ['230 m, give or take 100', near(230, 0, 100), /^403 too_far/],
    ['151 m, exactly', near(151, 0, 0), /^403 too_far/],
    ['at the pole, on the date line', { lat: 90, lon: 180 }, /^403 too_far/],
    ['no position', undefined, /^409 position_required/],
    ['a position of null', null, /^409 position_required/],
    ['a position that is text', 'here', /^422 invalid_request/],
    ['a latitude beyond 90', { lat: 90.1, lon: 0 }, /^422 invalid_request/],
    ['a longitude beyond 180', { lat: 0, lon: -180.1 }, /^422 invalid_request/],
    ['a latitude as text', { lat: '53.5438', lon: 9.966 }, /^422 invalid_request/],
    ['a longitude missing', { lat: 53.5438 }, /^422 invalid_request/],
    ['a negative accuracy', near(0, 0, -1), /^422 invalid_request/],
    ['an accuracy as text', { ...near(0), accuracyM: '5' }, /^422 invalid_request/],
  ])('near a machine that demands it: %s', (_case, position, expected) => {
    // An undefined position drops the key from the body, whereas null is sent as it is; both have
    // to be answered with position_required.
    expect(start(position === undefined ? {} : { position })).toMatch(expected);
  });

  it('asks no position of a machine that does not demand one', () => {
    // The same text gets a 422 at m-gym. Here it is accepted, so the position is not even checked
    // for its form.
    expect(start({ position: 'here' }, 'm-lobby')).toBe('QR_ISSUED');
  });

  it("voids the machine's own unscanned codes, not those of other machines, and not a running service", () => {
    const store = demo();
    const [lobby, level3] = ['m-lobby', 'm-level3'].map((id) =>
      startSession(store, olivia, store.machines.get(id)!, {}),
    );
    // The second start on m-lobby supersedes the first code there, while the code on m-level3
    // stays valid.
    const next = startSession(store, olivia, store.machines.get('m-lobby')!, {});
    expect([lobby!.state, lobby!.finishReason, level3!.state, next.state]).toEqual([
      'CANCELLED',
      'SUPERSEDED',
      'QR_ISSUED',
      'QR_ISSUED',
    ]);
    // Once scanned, the session is running and no longer just a code, so the next start is refused
    // instead of replacing it.
    simulate(store, next, 'scan', {});
    // The refusal expected for m-coffee contains Nora's display name, so an account with that name
    // is put in the store first.
    store.accounts.set('usr-nora', { id: 'usr-nora', displayName: 'Nora Quinn' } as Account);
    expect(() => startSession(store, olivia, store.machines.get('m-lobby')!, {})).toThrow(
      'You are already servicing this machine.',
    );
    expect(() => startSession(store, olivia, store.machines.get('m-coffee')!, {})).toThrow(
      'Nora Quinn is already servicing this machine.',
    );
    // Ending the running session frees the machine, and the next start succeeds.
    simulate(store, next, 'timeout', {});
    expect(startSession(store, olivia, store.machines.get('m-lobby')!, {}).state).toBe('QR_ISSUED');
    // A session that is over keeps how it ended.
    expect(next.state).toBe('ENDED');
  });
});

describe('what a session reports', () => {
  it('sums up an ended session: the time at the machine in seconds, the counts, the lock', () => {
    const store = demo();
    const s = sessionIn(store, 'QR_ISSUED');
    const opened = s.issuedAt + 3_000;
    simulate(store, s, 'scan', {}, opened);
    // The summary stays empty until the session has ended.
    expect(sessionView(store, s).summary).toEqual({});
    simulate(store, s, 'task', { task: 'inventory' });
    simulate(store, s, 'count', { lines: 3, discrepancies: 1, missing: 2, surplus: 1 });
    simulate(store, s, 'task', { task: 'refill' });
    simulate(store, s, 'add', { units: 4, lines: 2 });
    // This step is needed before the lock: it moves REFILL to VERIFY_DOORS, and a lock report in
    // REFILL would be refused.
    finishServiceSession(store, olivia, s);
    // The session lasts 125.9 s and the summary must say 125, so part seconds are cut off, not
    // rounded up.
    simulate(store, s, 'lock', { eventsMissing: true }, opened + 125_900);
    // Passing the viewer is what makes "mine" meaningful: Olivia holds the session, so it is true.
    expect(sessionView(store, s, olivia)).toMatchObject({
      state: 'ENDED',
      outcome: 'COMPLETED',
      locked: true,
      doorsClosed: true,
      mine: true,
      live: { linesCounted: 3, discrepancies: 1, unitsAdded: 4 },
      summary: { durationSeconds: 125, linesRefilled: 2, unitsMissing: 2, unitsSurplus: 1, eventsMissing: true },
    });
    expect(sessionView(store, s).summary).not.toHaveProperty('fault');
  });

  it('puts the units of a simulated refill into the slots with room, in slot order, and updates their alerts', () => {
    const store = demo();
    // Copies the numbers out by slot identifier, so the snapshot taken before the refill does not
    // change with the selections.
    const stock = () =>
      Object.fromEntries(store.selectionsOf('m-lobby').map((sel) => [sel.identifier, sel.currentStock]));
    // Looks the alert up anew on each call, so the status is the one the alert has at that moment.
    const emptyAlert = () =>
      [...store.alerts.values()].find(
        (a) => a.type === 'EMPTY' && a.selectionId === store.selectionsOf('m-lobby')[0]!.id,
      );
    const before = stock();
    expect(emptyAlert()?.status).toBe('ACTIVE');
    const s = sessionIn(store, 'REFILL');
    // A1 holds 0 of 10, A2 2 of 10; A3 is untracked, A4 has no room, A5 is over capacity, B1 has
    // no product. More units than all the room there is: every slot that takes stock is filled.
    simulate(store, s, 'add', { units: 1000 });
    const after = stock();
    expect(after).toMatchObject({ A1: 10, A2: 10, A3: before.A3, A4: before.A4, A5: before.A5, B1: before.B1 });
    // The larger of capacity and former stock covers both kinds of slot: A2 goes from 2 to its
    // capacity of 10, while a slot already over capacity keeps its count and is not cut down.
    for (const sel of store.selectionsOf('m-lobby').filter((sel) => sel.tracked && sel.productId && sel.capacity > 0))
      expect(sel.currentStock).toBe(Math.max(sel.capacity, before[sel.identifier]!));
    expect(emptyAlert()?.status).toBe('RESOLVED');
  });

  // The same lock report ends differently from machine to machine, so the result depends on the
  // machine's fixture as well as the action. Rows with an empty last object expect no fault at
  // all.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['m-lobby', 'lock', { outcome: 'COMPLETED', locked: true, doorsClosed: true }, {}],
    ['m-lobby', 'timeout', { outcome: 'TIMED_OUT', locked: true, doorsClosed: true }, {}],
    ['m-lobby', 'fault', { outcome: 'FAULT', locked: false }, { fault: 'LOCK_FAILED' }],
    ['m-foodcourt', 'lock', { outcome: 'LOCK_NOT_CONFIRMED', locked: false }, { fault: 'LOCK_NOT_CONFIRMED' }],
    ['m-cinema', 'lock', { outcome: 'LOCK_FAILED', locked: false }, { fault: 'LOCK_FAILED' }],
    [
      'm-freshmall',
      'lock',
      { outcome: 'DOORS_UNVERIFIED', locked: false, doorsClosed: null },
      { fault: 'REMOTE_CABINET_UNVERIFIED' },
    ],
  ])('ends %s on "%s" as %j', (machineId, action, view, fault) => {
    const store = demo();
    const s = sessionIn(store, 'LOCK', machineId);
    simulate(store, s, action, {});
    const ended = sessionView(store, s);
    expect(ended).toMatchObject({ state: 'ENDED', ...view });
    // For those rows fault.fault is undefined, so the comparison also proves that a normal end or
    // a timeout carries no fault.
    expect((ended.summary as { fault?: string }).fault).toBe(fault.fault);
  });

  it('is only for the organisation of its machine, and only its holder may end it', () => {
    const store = demo();
    const s = sessionIn(store, 'QR_ISSUED');
    // Sam belongs to another organisation and is told the session does not exist, not that it is
    // forbidden. Nora shares Olivia's organisation, so she can read the session but neither cancel
    // nor finish it.
    const sam = { ...olivia, id: 'usr-sam', organizationId: 'org-unnamed' };
    const nora = { ...olivia, id: 'usr-nora' };
    expect(() => findServiceSession(store, sam, s.id)).toThrow('This service session does not exist.');
    expect(findServiceSession(store, nora, s.id)).toBe(s);
    expect(outcome(s, () => cancelSession(store, nora, s))).toBe('403 not_your_session');
    expect(outcome(s, () => finishServiceSession(store, nora, s))).toBe('403 not_your_session');
    expect(sessionView(store, s, nora).mine).toBe(false);
  });
});
