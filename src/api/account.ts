/*
 * Turns a login or profile answer into a frozen account with a permission lookup. decodeAccount
 * checks the shapes, fills in defaults and hands the fields to makeAccount, which adds
 * hasPermission over the same set.
 */
import { DecodeError } from './errors';
import { isObject, textForm, type JsonObject } from './json';

export interface OperatorAccount {
  readonly displayName: string;
  readonly email: string;
  readonly organizationName: string | undefined;
  readonly permissions: ReadonlySet<string>;
  hasPermission(name: string): boolean;
}

export function makeAccount(fields: Omit<OperatorAccount, 'hasPermission'>): OperatorAccount {
  // The freeze is shallow: the set itself is not frozen, and hasPermission reads that same set, so
  // a later change to it would show in both.
  return Object.freeze({ ...fields, hasPermission: (name: string) => fields.permissions.has(name) });
}

/** Decodes the answer of "/auth/login" and "/auth/me". */
export function decodeAccount(answer: JsonObject): OperatorAccount {
  // Missing and null are treated alike here, so just a present value of the wrong shape throws.
  const user = answer.user ?? null;
  if (user !== null && !isObject(user)) throw new DecodeError('"user" must be an object');
  const permissions = answer.permissions ?? null;
  if (permissions !== null && !Array.isArray(permissions)) throw new DecodeError('"permissions" must be an array');
  const org = answer.organization;
  let organizationName: string | undefined;
  if (isObject(org)) {
    // The first string wins, even an empty one: tradingName 7 with legalName 'Northside Vending
    // GmbH' gives the legal name, while tradingName '' gives ''.
    for (const key of ['tradingName', 'legalName', 'name']) {
      const value = org[key];
      if (typeof value === 'string') {
        organizationName = value;
        break;
      }
    }
  }
  return makeAccount({
    displayName: typeof user?.displayName === 'string' ? user.displayName : '',
    email: typeof user?.email === 'string' ? user.email : '',
    organizationName,
    permissions: new Set((permissions ?? []).map((p) => textForm(p))),
  });
}
