// The simulated machine as time passes, on the model with the clock held still: code expiry,
// steps run at their own time and in order, and the plan a machine running by itself follows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSession } from './model/service';
import { runServiceClock, setAutoMode, simulate } from './model/service-machine';
import { CloudStore } from './model/store';
import type { Account, ServiceSession, ServiceState } from './model/types';
import { seedDemo } from './seed/demo';
import settings from './seed/settings.json';

const olivia = { id: 'usr-olivia', displayName: 'Olivia Hart', organizationId: 'org-northside' } as Account;
let store: CloudStore;
let s: ServiceSession;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  store = new CloudStore(settings);
  seedDemo(store);
  s = startSession(store, olivia, store.machines.get('m-lobby')!, {});
});
afterEach(() => vi.useRealTimers());

/** Moves the cloud's clock on by `ms` and lets it bring the sessions up to it. */
function after(ms: number): ServiceSession {
  store.clock.advance(ms);
  runServiceClock(store);
  return s;
}

const plan = (...steps: [afterMs: number, action: string, args?: Record<string, unknown>][]) => {
  s.script = steps.map(([ms, action, args]) => ({ at: s.issuedAt + ms, action, ...(args ? { args } : {}) }));
};

describe('the machine as time passes', () => {
  it('expires an unscanned code at its expiry, not a moment before', () => {
    expect(after(45_000 - 1).state).toBe('QR_ISSUED');
    expect(after(1).state).toBe('EXPIRED');
  });

  it('runs a step due before the expiry at its own time, even when asked later', () => {
    plan([44_000, 'scan']);
    expect(after(60_000)).toMatchObject({ state: 'OPERATOR_OPEN', openedAt: s.issuedAt + 44_000 });
    expect(after(60_000).openedAt).toBe(s.issuedAt + 44_000);
  });

  it('runs due steps in order, skips one that no longer fits, and keeps those not yet due', () => {
    plan([1_000, 'scan'], [2_000, 'count'], [3_000, 'task', { task: 'refill' }], [9_000, 'finish-ready']);
    expect(after(5_000)).toMatchObject({ state: 'REFILL', linesCounted: 0 });
    expect(s.script.map((step) => step.action)).toEqual(['finish-ready']);
    expect(after(4_000).state).toBe('WAITING_FOR_OPERATOR_FINISH');
  });

  it.each<[ServiceState, boolean, number, ServiceState]>([
    ['QR_ISSUED', false, 3_000, 'OPERATOR_OPEN'],
    ['REFILL', false, 6_000, 'WAITING_FOR_OPERATOR_FINISH'],
    ['VERIFY_DOORS', true, 3_000, 'LOCK'],
    ['VERIFY_DOORS', true, 5_000, 'ENDED'],
    ['VERIFY_DOORS', false, 3_000, 'ENDED'],
    ['LOCK', false, 2_000, 'ENDED'],
  ])('in auto mode, a session in %s (door open %s) is %s ms later in %s', (state, doorOpen, ms, expected) => {
    if (state !== 'QR_ISSUED') s.openedAt = s.issuedAt;
    Object.assign(s, { state, doorOpen });
    setAutoMode(store, store.machines.get('m-lobby')!, true);
    expect(after(ms - 1).state).not.toBe(expected);
    expect(after(1).state).toBe(expected);
  });

  it('in auto mode counts and refills as a machine would, and stops when switched off', () => {
    const machine = store.machines.get('m-lobby')!;
    setAutoMode(store, machine, true);
    expect(after(18_000)).toMatchObject({ state: 'WAITING_FOR_OPERATOR_FINISH', linesCounted: 8, unitsAdded: 11 });
    simulate(store, s, 'task', { task: 'refill' });
    setAutoMode(store, machine, false);
    expect(s.script).toEqual([]);
    expect(after(60_000).state).toBe('REFILL');
  });
});
