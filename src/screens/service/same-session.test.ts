/*
 * Checks that two separately decoded sessions count as the same exactly when their contents match,
 * including summaries too deep for a recursive comparison.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { decodeServiceSession } from '../../api/service-sessions';
import { sameSession } from './same-session';

const base: JsonObject = { id: 's-1', state: 'OPERATOR_OPEN', summary: { linesCounted: 2 } };
/**
 * The spread is shallow, so a `summary` in `changes` replaces the whole base summary.
 */
const session = (changes: JsonObject = {}) => decodeServiceSession({ ...base, ...changes });

/** An object nested `depth` deep, built without recursion. */
function deep(depth: number): JsonObject {
  let value: JsonObject = {};
  // Each pass wraps the previous value, building from the innermost object outwards, so the depth
  // costs no call stack.
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe('sameSession', () => {
  it.each<[string, JsonObject, boolean]>([
    ['an equal answer', {}, true],
    ['another state', { state: 'REFILLING' }, false],
    ['another summary', { summary: { linesCounted: 3 } }, false],
  ])('%s', (_label, changes, expected) => {
    expect(sameSession(session(), session(changes))).toBe(expected);
  });

  it('compares summaries nested far deeper than JSON.stringify can go, without throwing', () => {
    const summary = { detail: deep(200_000) };
    expect(sameSession(session({ summary }), session({ summary: { detail: deep(200_000) } }))).toBe(true);
    expect(sameSession(session({ summary }), session())).toBe(false);
  });
});
