// The service-session records as the cloud sends them: decoded leniently, with the required
// members required, and the machine's current session whatever shape "session" has.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './client';
import { DecodeError } from './errors';
import type { JsonObject, JsonValue } from './json';
import {
  decodeServiceCode,
  decodeServiceSession,
  getMachineServiceSession,
  summaryEventsMissing,
  summaryFault,
  summaryInt,
  type ServiceSession,
} from './service-sessions';
import { nodeHttpTransport } from '../platform/http/node';
import { closeAll, httpServer, json } from '../test/loopback-servers';

describe('decodeServiceSession', () => {
  // The smallest source that still decodes. Rows spread it first, so a member written after it
  // wins; the failure rows below that drop "id" or "state" show that neither has a default.
  const base = { id: 's1', state: 'REFILL' };
  // Flags fall back when they are not real booleans: "doorOpen" becomes false for 'true' and for
  // 1, while "mine" becomes true for null, for a missing member and even for the text 'false'.
  // Counts lose their fraction, so 3.9 lines counted reads as 3. An unknown state passes through
  // unchanged instead of failing.
  it.each<[string, JsonObject, Partial<ServiceSession>]>([
    [
      'the defaults',
      base,
      {
        operatorName: '',
        openedAt: undefined,
        outcome: undefined,
        doorOpen: false,
        linesCounted: 0,
        discrepancies: 0,
        unitsAdded: 0,
        summary: {},
        mine: true,
      },
    ],
    [
      'every member',
      {
        ...base,
        operator: { id: 'u', name: 'Nora Quinn' },
        openedAt: '2026-03-01T10:00:00Z',
        outcome: 'COMPLETED',
        doorOpen: true,
        live: { linesCounted: 3.9, discrepancies: 1, unitsAdded: 12 },
        summary: { durationSeconds: 75 },
        mine: false,
        machineName: 'Lobby',
        serviceType: 'FULL_SERVICE',
        endedAt: '2026-03-01T10:05:00Z',
        doorsClosed: true,
        locked: true,
        finishReason: 'OPERATOR',
      },
      {
        operatorName: 'Nora Quinn',
        openedAt: Date.UTC(2026, 2, 1, 10),
        outcome: 'COMPLETED',
        doorOpen: true,
        linesCounted: 3,
        discrepancies: 1,
        unitsAdded: 12,
        summary: { durationSeconds: 75 },
        mine: false,
      },
    ],
    [
      'nulls',
      {
        ...base,
        operator: null,
        openedAt: null,
        outcome: null,
        live: null,
        summary: null,
        mine: null,
        machineName: null,
        endedAt: null,
        doorsClosed: null,
        locked: null,
        finishReason: null,
        serviceType: null,
      },
      { operatorName: '', openedAt: undefined, outcome: undefined, linesCounted: 0, summary: {}, mine: true },
    ],
    ['"doorOpen" as text', { ...base, doorOpen: 'true' }, { doorOpen: false }],
    ['"doorOpen" as 1', { ...base, doorOpen: 1 }, { doorOpen: false }],
    ['"mine" as text', { ...base, mine: 'false' }, { mine: true }],
    ['an operator without a name', { ...base, operator: { name: 7 } }, { operatorName: '' }],
    ['a state no one listed', { id: 's1', state: 'SELF_TEST' }, { state: 'SELF_TEST' }],
  ])('%s', (_case, source, expected) => {
    // toMatchObject compares just the members a row lists, so a row can stay with the ones it is
    // about. Date.UTC counts months from 0, which makes the 2 in the expected times March.
    expect(decodeServiceSession(source)).toMatchObject({ id: 's1', ...expected });
  });

  // The strict side of the decoder: these members may be null, as the "nulls" row above shows, but
  // a value of the wrong kind throws. Compare "doorsClosed" as text, which fails here, with
  // "doorOpen" as text, which quietly reads as false. An array does not count as an object either,
  // hence the "live" row.
  it.each<[string, JsonObject]>([
    ['no id', { state: 'REFILL' }],
    ['no state', { id: 's1' }],
    ['a numeric state', { id: 's1', state: 3 }],
    ['"live" not an object', { ...base, live: [1] }],
    ['"operator" not an object', { ...base, operator: 'Nora' }],
    ['"summary" not an object', { ...base, summary: 'done' }],
    ['"machineName" a number', { ...base, machineName: 5 }],
    ['"serviceType" an object', { ...base, serviceType: {} }],
    ['"endedAt" not a date-time', { ...base, endedAt: 'yesterday' }],
    ['"endedAt" a number', { ...base, endedAt: 1700000000 }],
    ['"doorsClosed" as text', { ...base, doorsClosed: 'yes' }],
    ['"locked" a number', { ...base, locked: 1 }],
    ['"finishReason" a boolean', { ...base, finishReason: false }],
  ])('fails with %s', (_case, source) => {
    expect(() => decodeServiceSession(source)).toThrow(DecodeError);
  });

  // Columns after the summary: duration, missing units, missing events, fault. 3605.7 is cut to
  // 3605, not rounded; '75' is not parsed and gives 0; "eventsMissing" needs a real true, so 1 and
  // 'true' both read as false.
  it.each<[JsonObject, number, number, boolean, string | undefined]>([
    [{}, 0, 0, false, undefined],
    [
      { durationSeconds: 3605.7, unitsMissing: 2, eventsMissing: true, fault: 'LOCK_FAILED' },
      3605,
      2,
      true,
      'LOCK_FAILED',
    ],
    [{ durationSeconds: '75', unitsMissing: null, eventsMissing: 'true', fault: 3 }, 0, 0, false, undefined],
    [{ eventsMissing: 1 }, 0, 0, false, undefined],
  ])('reads the summary %j', (summary, duration, missing, eventsMissing, fault) => {
    // Decoding accepts a summary with wrongly typed members. They are judged only when a helper
    // reads them, so one bad member cannot make the whole session unreadable.
    const session = decodeServiceSession({ ...base, state: 'ENDED', summary });
    expect(summaryInt(session, 'durationSeconds')).toBe(duration);
    expect(summaryInt(session, 'unitsMissing')).toBe(missing);
    expect(summaryEventsMissing(session)).toBe(eventsMissing);
    expect(summaryFault(session)).toBe(fault);
  });
});

describe('decodeServiceCode', () => {
  // Shared by the tests below; the lifetimes they expect are measured against this expiry of
  // 10:00:45.
  const code = { id: 'svc-1', token: 'kso1.abc', expiresAt: '2026-03-01T10:00:45Z' };
  // The short code is optional and must be a string: a number reads as absent, whereas a numeric
  // token makes the decoding fail.
  it.each<[JsonObject, string | undefined]>([
    [code, undefined],
    [{ ...code, shortCode: null }, undefined],
    [{ ...code, shortCode: '3017620422003' }, '3017620422003'],
    [{ ...code, shortCode: 3017620422003 }, undefined],
  ])('%j', (source, shortCode) => {
    // Without a time of the answer the code gets the full 45 s. toEqual treats an undefined member
    // like a missing one, so the first row does not care which of the two the decoder produces.
    expect(decodeServiceCode(source)).toEqual({
      id: 'svc-1',
      token: 'kso1.abc',
      expiresAt: Date.UTC(2026, 2, 1, 10, 0, 45),
      shortCode,
      lifetimeMs: 45_000,
    });
  });

  // The cloud's time of the answer against the code's expiry, never beyond a code's lifetime.
  it.each<[string, number, number]>([
    ['20 s before expiry', Date.UTC(2026, 2, 1, 10, 0, 25), 20_000],
    ['2 min before expiry', Date.UTC(2026, 2, 1, 9, 58, 45), 45_000],
    ['after expiry', Date.UTC(2026, 2, 1, 10, 1, 0), 0],
  ])('answered %s lives %i ms', (_name, answeredAt, lifetimeMs) => {
    // Expiry minus answer time, held between 0 and 45 s: 10:00:45 − 10:00:25 gives 20 s, 9:58:45
    // would give 120 s and is cut to 45 s, and 10:01:00 would give −15 s and becomes 0.
    expect(decodeServiceCode(code, answeredAt).lifetimeMs).toBe(lifetimeMs);
  });

  // The first three rows each lack one required member. The expiry must be a date-time string, so
  // a numeric timestamp is refused as well.
  it.each<JsonObject>([
    { token: 't', expiresAt: code.expiresAt },
    { id: 'svc-1', expiresAt: code.expiresAt },
    { id: 'svc-1', token: 't' },
    { id: 'svc-1', token: 5, expiresAt: code.expiresAt },
    { id: 'svc-1', token: 't', expiresAt: 1700000000 },
    { id: 'svc-1', token: 't', expiresAt: 'soon' },
  ])('fails for %j', (source) => {
    expect(() => decodeServiceCode(source)).toThrow(DecodeError);
  });
});

describe("the machine's current session", () => {
  afterEach(closeAll);

  // Anything but an object under "session" means that no session is running; it is not a decoding
  // error as a malformed member inside a session would be.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['null', null, false],
    ['absent', undefined, false],
    ['a list', [], false],
    ['text', 'svc-1', false],
    ['a session', { id: 'svc-1', state: 'REFILL' }, true],
  ])('"session" %s', async (_case, session, found) => {
    // JSON has no undefined, so the "absent" row is sent as an empty object.
    const server = await httpServer((_received, res) => json(res, 200, session === undefined ? {} : { session }));
    const client = new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport });
    const answer = await getMachineServiceSession(client, 'm/1');
    expect(answer?.id).toBe(found ? 'svc-1' : undefined);
    // The slash in 'm/1' must arrive as %2F; unescaped it would split the identifier into two path
    // segments and address another route.
    expect(server.received[0]?.target).toBe('/api/v1/machines/m%2F1/service-session');
  });
});
