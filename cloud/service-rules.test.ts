// The service session's rules on the model itself, over the demo fixture's machines: the state
// machine as a table of state × report → state, the position rule, the summary and the stock a
// simulated refill adds.
import { describe, expect, it } from 'vitest';
import { CloudError } from './model/errors';
import { cancelSession, finishServiceSession, sessionView, startSession } from './model/service';
import { simulate } from './model/service-machine';
import { CloudStore } from './model/store';
import type { Account, ServiceSession, ServiceState } from './model/types';
import { seedDemo } from './seed/demo';
import settings from './seed/settings.json';

const olivia = { id: 'usr-olivia', displayName: 'Olivia Hart', organizationId: 'org-northside' } as Account;

function demo(): CloudStore {
  const store = new CloudStore(settings);
  seedDemo(store);
  return store;
}

/** A session of Olivia's on m-lobby in `state`, opened a minute after the store's start. */
function sessionIn(store: CloudStore, state: ServiceState, machineId = 'm-lobby'): ServiceSession {
  const s = startSession(store, olivia, store.machines.get(machineId)!, {});
  if (state !== 'QR_ISSUED' && state !== 'EXPIRED' && state !== 'CANCELLED') s.openedAt = s.issuedAt + 60_000;
  s.state = state;
  return s;
}

/** What an action does: the state it leaves, or the refusal's status and code. */
function outcome(s: ServiceSession, act: () => void): string {
  try {
    act();
    return s.state;
  } catch (error) {
    if (error instanceof CloudError) return `${error.status} ${error.code}`;
    throw error;
  }
}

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
const IN_PROGRESS = RUNNING.slice(0, 4);
const each = (states: string[], to: string | ((from: string) => string)) =>
  Object.fromEntries(states.map((from) => [from, typeof to === 'string' ? to : to(from)]));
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
  const machineCases = Object.entries(MACHINE).flatMap(([name, [args, to]]) =>
    STATES.map((from) => [name, from, to[from] ?? '409 wrong_state', args] as const),
  );
  it.each(machineCases)('%s in %s → %s', (name, from, expected, args) => {
    const store = demo();
    const s = sessionIn(store, from);
    expect(outcome(s, () => simulate(store, s, name.split(' ')[0]!, args))).toBe(expected);
  });

  const appCases = APP.trim()
    .split('\n')
    .flatMap((line) => {
      const [from, finish, cancel] = line.trim().split(/ {2,}/) as [ServiceState, string, string];
      return [
        ['finish', from, finish, (store: CloudStore, s: ServiceSession) => finishServiceSession(store, olivia, s)],
        ['cancel', from, cancel, (store: CloudStore, s: ServiceSession) => cancelSession(store, olivia, s)],
      ] as const;
    });
  it.each(appCases)("the operator's %s in %s → %s", (_name, from, expected, act) => {
    const store = demo();
    const s = sessionIn(store, from);
    expect(outcome(s, () => act(store, s))).toBe(expected);
  });

  it('opens once: a code scanned again after its session has run keeps the first opening', () => {
    const store = demo();
    const s = sessionIn(store, 'QR_ISSUED');
    simulate(store, s, 'scan', { code: s.token }, s.issuedAt + 5_000);
    simulate(store, s, 'timeout', {}, s.issuedAt + 9_000);
    expect(outcome(s, () => simulate(store, s, 'scan', { code: s.token }, s.issuedAt + 10_000))).toBe(
      '409 wrong_state',
    );
    expect(sessionView(store, s).openedAt).toBe(store.clock.iso(s.issuedAt + 5_000));
  });
});
