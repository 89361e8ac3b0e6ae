/*
 * Checks the wording built from a service session: the elapsed time, the live card, the two chips
 * and the summary of an ended visit. Every session goes through decodeServiceSession from raw
 * JSON, so the tables exercise the decoder's defaults along with the text functions. Rows of input
 * and expected text cover the branches, and one separate test pins the order of the summary rows.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { decodeServiceSession } from '../../api/service-sessions';
import {
  addedChip,
  countedChip,
  faultLine,
  formatDuration,
  liveCard,
  summaryRows,
  summaryTitle,
} from './service-texts';

/**
 * The spread comes last, so a case can replace the id or the state given here.
 */
const session = (fields: JsonObject = {}) => decodeServiceSession({ id: 's-1', state: 'OPERATOR_OPEN', ...fields });
/**
 * A null outcome stays null, because a default parameter only steps in for undefined. The last row
 * of the outcome table depends on that.
 */
const ended = (summary: JsonObject, outcome: string | null = 'COMPLETED') =>
  session({ state: 'ENDED', outcome, summary });

describe('formatDuration', () => {
  // 59.9 is cut to 59 and not rounded up to 1:00, and a negative time is held at zero.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [60, '1:00'],
    [75, '1:15'],
    [3605, '60:05'],
    [59.9, '0:59'],
    [-5, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the live card', () => {
  // VERIFY_DOORS is listed twice because it is the one state where doorOpen changes the card.
  // SOMETHING_NEW stands for a state the app does not know, which gets the default card.
  it.each<[string, boolean, string, string]>([
    ['INVENTORY', false, 'checklist', 'Inventory check'],
    ['REFILL', false, 'box', 'Refill'],
    ['WAITING_FOR_OPERATOR_FINISH', false, 'done', 'Work done'],
    ['VERIFY_DOORS', true, 'door-open', 'Close the doors'],
    ['VERIFY_DOORS', false, 'door-closed', 'Checking the doors…'],
    ['LOCK', false, 'lock-clock', 'Locking…'],
    ['OPERATOR_OPEN', true, 'lock-open', 'Machine open'],
    ['SOMETHING_NEW', false, 'lock-open', 'Machine open'],
  ])('%s with the door open %s', (state, doorOpen, icon, headline) => {
    // toMatchObject leaves the card's third field, line, unchecked.
    expect(liveCard(session({ state, doorOpen }))).toMatchObject({ icon, headline });
  });
});

describe('the chips', () => {
  // Two discrepancies with no counted lines give no counted chip: the differences are only ever a
  // suffix to the count.
  it.each<[JsonObject, string | undefined, string | undefined]>([
    [{}, undefined, undefined],
    [{ linesCounted: 1 }, '1 counted', undefined],
    [{ linesCounted: 4, discrepancies: 1 }, '4 counted · 1 differ', undefined],
    [{ linesCounted: 4, discrepancies: 3 }, '4 counted · 3 differ', undefined],
    [{ discrepancies: 2, unitsAdded: 1 }, undefined, '+1 added'],
    [{ linesCounted: 2, unitsAdded: 12 }, '2 counted', '+12 added'],
  ])('live %j', (live, counted, added) => {
    const s = session({ live });
    expect([countedChip(s), addedChip(s)]).toEqual([counted, added]);
  });
});

describe('the summary', () => {
  // 'toString' is a name every plain object inherits, so this row fails if the fault lookup stops
  // checking for own keys.
  it.each<[string | null, JsonObject, string, string | undefined]>([
    ['COMPLETED', {}, 'Service finished. The machine is locked.', undefined],
    ['TIMED_OUT', {}, 'Service finished. The machine is locked.', undefined],
    [
      'LOCK_NOT_CONFIRMED',
      { fault: 'LOCK_NOT_CONFIRMED' },
      'Finished, but check the machine',
      'The lock did not confirm that it is locked.',
    ],
    ['FAULT', { fault: 'LOCK_FAILED' }, 'Finished, but check the machine', 'The lock did not engage.'],
    [
      'DOORS_UNVERIFIED',
      { fault: 'REMOTE_CABINET_UNVERIFIED' },
      'Finished, but check the machine',
      'This machine cannot confirm its doors and lock.',
    ],
    [
      'FAULT',
      { fault: 'MOTOR_STUCK' },
      'Finished, but check the machine',
      'The machine reported a problem when locking.',
    ],
    ['FAULT', { fault: 'toString' }, 'Finished, but check the machine', 'The machine reported a problem when locking.'],
    [null, {}, 'Finished, but check the machine', 'The machine reported a problem when locking.'],
  ])('outcome %s with %j', (outcome, summary, title, fault) => {
    const s = ended(summary, outcome);
    expect(summaryTitle(s)).toBe(title);
    // faultLine is meant for sessions that did not end locked, so the locked rows carry undefined
    // and skip it.
    if (fault !== undefined) expect(faultLine(s)).toBe(fault);
  });

  // Only label and value are kept, so a changed dataKey does not fail these tests.
  const rowsOf = (summary: JsonObject, live: JsonObject = {}) =>
    summaryRows(session({ state: 'ENDED', outcome: 'COMPLETED', summary, live })).map((r) => [r.label, r.value]);

  it('lists the rows in order, with the time as m:ss and the counts of the session', () => {
    expect(
      rowsOf(
        { durationSeconds: 3605, linesRefilled: 3, unitsMissing: 2, unitsSurplus: 1 },
        { linesCounted: 8, discrepancies: 2, unitsAdded: 11 },
      ),
    ).toEqual([
      ['Time at the machine', '60:05'],
      ['Slots counted', '8'],
      ['Differences found', '2'],
      ['Missing / extra', '\u22122 / +1'],
      ['Slots refilled', '3'],
      ['Units added', '11'],
    ]);
  });

  // One count above zero brings the row in and the other is then printed as 0. With both at zero
  // there is no row, and find gives undefined.
  it.each<[JsonObject, string | undefined]>([
    [{ unitsMissing: 2, unitsSurplus: 0 }, '\u22122 / +0'],
    [{ unitsSurplus: 3 }, '\u22120 / +3'],
    [{ unitsMissing: 0, unitsSurplus: 0 }, undefined],
    [{}, undefined],
  ])('"Missing / extra" for %j', (summary, value) => {
    expect(rowsOf(summary).find(([label]) => label === 'Missing / extra')?.[1]).toBe(value);
  });
});
