/*
 * Pins down which account answers are accepted and what they become. Three tables feed plain
 * objects to decodeAccount: the first compares names and email, the second the permission set and
 * its lookup, the third expects a DecodeError. Together they draw the line between members that
 * fall back to a default and shapes that fail the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { decodeAccount } from './account';
import { DecodeError } from './errors';
import type { JsonObject } from './json';

describe('decodeAccount', () => {
  it.each<[string, JsonObject, object]>([
    [
      'every member',
      {
        user: { displayName: 'Ada Lindqvist', email: 'ada@zentiro.test' },
        organization: { tradingName: 'Northside', legalName: 'Northside Vending GmbH', name: 'northside' },
        permissions: ['machines.read', 'alerts.read'],
      },
      { displayName: 'Ada Lindqvist', email: 'ada@zentiro.test', organizationName: 'Northside' },
    ],
    [
      'the legal name without a trading name',
      { organization: { tradingName: 7, legalName: 'Northside Vending GmbH', name: 'northside' } },
      { organizationName: 'Northside Vending GmbH' },
    ],
    ['the name alone', { organization: { tradingName: null, name: 'northside' } }, { organizationName: 'northside' }],
    ['an organization without names', { organization: { id: 'org-1' } }, { organizationName: undefined }],
    ['no organization', {}, { organizationName: undefined }],
    ['an organization that is not an object', { organization: 'Northside' }, { organizationName: undefined }],
    ['an empty trading name still counts', { organization: { tradingName: '', name: 'n' } }, { organizationName: '' }],
    [
      'user fields of the wrong type',
      { user: { displayName: 5, email: null } },
      { displayName: '', email: '', organizationName: undefined },
    ],
    ['user null', { user: null }, { displayName: '', email: '' }],
  ])('%s', (_case, answer, expected) => {
    // Compares just the members a row lists, so the "user null" row says nothing about
    // organizationName.
    expect(decodeAccount(answer)).toMatchObject(expected);
  });

  it.each<[JsonObject, string[]]>([
    [{ permissions: ['alerts.read', 3, 'alerts.read', true, null, 3] }, ['alerts.read', '3', 'true', 'null']],
    [{ permissions: [] }, []],
    [{ permissions: null }, []],
    [{}, []],
  ])('permissions of %j, in first-seen order', (answer, permissions) => {
    // Permissions become text before duplicates are dropped: the six entries of the first row,
    // with 'alerts.read' and 3 each given twice, leave four names in the order they first
    // appeared.
    const account = decodeAccount(answer);
    expect([...account.permissions]).toEqual(permissions);
    for (const name of permissions) expect(account.hasPermission(name)).toBe(true);
    // Lookup is by exact text: neither another letter case nor the part before the dot matches.
    expect(account.hasPermission('ALERTS.READ')).toBe(false);
    expect(account.hasPermission('alerts')).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['a user that is not an object', { user: 'ada' }],
    ['a user that is an array', { user: [] }],
    ['permissions that are not an array', { permissions: 'alerts.read' }],
    ['permissions that are an object', { permissions: {} }],
  ])('fails with %s', (_case, answer) => {
    // A missing or null user or permissions member is accepted above; another wrong shape must
    // throw. A malformed organization, by contrast, just leaves the name undefined.
    expect(() => decodeAccount(answer)).toThrow(DecodeError);
  });
});
