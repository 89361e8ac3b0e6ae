/*
 * Pins down how one alert is decoded. A fixed time is passed in as the fallback date, so results
 * do not depend on the clock. Rows that must succeed are laid over a common set of defaults, rows
 * that must fail expect a DecodeError, and the last test checks that the alert does not share its
 * details object with the answer.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './errors';
import type { JsonObject } from './json';
import { decodeAlert } from './alerts';

/**
 * Months count from zero, so this is 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

describe('decodeAlert', () => {
  // What an answer with nothing but an id decodes to. Rows below state just their differences from
  // it, so an empty expectation means that bad or null fields fell back to these values.
  const defaults = {
    id: 'a1',
    type: '',
    severity: 'WARNING',
    status: 'ACTIVE',
    machineId: undefined,
    machineName: undefined,
    details: {},
    createdAt: NOW,
  };
  it.each<[string, JsonObject, object]>([
    ['nothing but an id: dated at decoding', {}, {}],
    ['nulls', { type: null, severity: null, status: null, machineId: null, details: null, createdAt: null }, {}],
    ['wrong types', { type: 1, severity: true, status: [], machineId: 9, machineName: {}, createdAt: false }, {}],
    ['an unparseable time', { createdAt: '5 minutes ago' }, {}],
    [
      'every field',
      {
        type: 'LOW_STOCK',
        severity: 'CRITICAL',
        status: 'ACKNOWLEDGED',
        machineId: 'm1',
        machineName: 'Lobby',
        details: { identifier: 'A3', currentStock: 2 },
        createdAt: '2026-06-01T11:55:00.250+02:00',
      },
      {
        type: 'LOW_STOCK',
        severity: 'CRITICAL',
        status: 'ACKNOWLEDGED',
        machineId: 'm1',
        machineName: 'Lobby',
        details: { identifier: 'A3', currentStock: 2 },
        createdAt: Date.UTC(2026, 5, 1, 9, 55, 0, 250),
      },
    ],
    ['a date without time', { createdAt: '2026-05-31Z' }, { createdAt: Date.UTC(2026, 4, 31) }],
  ])('%s', (_name, fields, expected) => {
    expect(decodeAlert({ id: 'a1', ...fields }, NOW)).toEqual({ ...defaults, ...expected });
  });

  it.each<[string, JsonObject]>([
    ['no id', { type: 'OFFLINE' }],
    ['a numeric id', { id: 12 }],
    ['details a list', { id: 'a1', details: [] }],
    ['details a text', { id: 'a1', details: 'door' }],
  ])('fails: %s', (_name, source) => {
    // The id has no default, and details may be missing or null but not a list or a text.
    expect(() => decodeAlert(source, NOW)).toThrow(DecodeError);
  });

  it('keeps its details apart from the answer it came from', () => {
    const source: JsonObject = { id: 'a1', details: { code: 'X' } };
    const alert = decodeAlert(source, NOW);
    // Changes the source after decoding. The copy is one level deep, which is enough for a
    // top-level member such as code; objects nested inside details would still be shared.
    (source.details as JsonObject).code = 'changed';
    expect(alert.details.code).toBe('X');
    expect(Object.isFrozen(alert.details)).toBe(true);
  });
});
