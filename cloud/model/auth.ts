/*
 * Signs accounts in and decides on later requests whether their session, CSRF header and
 * permissions hold. A sign-in passes the throttle, then the password check, and only then puts a
 * session into the store; `findSession` looks that session up by its cookie and `checkCsrf`
 * compares the header with the value it carries. Sessions live in the store's map, which is pruned
 * at each sign-in and also loses an expired session when its cookie is presented. Refusals are
 * thrown as `CloudError`, so a normal return means the check passed.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { CloudError } from './errors';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords';
import type { CloudStore } from './store';
import type { Throttle } from './throttle';
import type { Account, Permission, Session } from './types';

export const SESSION_COOKIE = 'kelto_session';
export const CSRF_COOKIE = 'kelto_csrf';
export const CSRF_HEADER = 'x-kelto-csrf';

export const sessionEnded = () =>
  new CloudError(401, 'unauthenticated', 'Not signed in', 'Your session has ended. Please sign in again.');

// Compared against when the e-mail is unknown, so a wrong address takes as long as a wrong password.
let decoy: Promise<PasswordHash> | undefined;

/** Live sessions one account may hold; a further sign-in ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

const minutes = (seconds: number) => {
  // Rounded up so that nobody is told to come back too early: 60 s gives "1 minute", 61 s gives "2
  // minutes".
  const n = Math.ceil(seconds / 60);
  return n === 1 ? '1 minute' : `${n} minutes`;
};

export class TooManyAttempts extends CloudError {
  constructor(
    readonly retryAfterSeconds: number,
    what = 'failed sign-ins',
  ) {
    super(
      429,
      'too_many_attempts',
      'Too many attempts',
      `Too many ${what}. Try again in ${minutes(retryAfterSeconds)}.`,
    );
  }
}

/**
 * Counted per typed address (known or not, so the answer tells nothing) and peer, when the
 * attempt arrives: counting only once a password had been checked let a burst sent at once
 * through whole.
 */
export function throttle(limiter: Throttle, email: string, peer: string, what?: string): string {
  const key = `${email}\n${peer}`;
  // `take` answers undefined when the attempt may go ahead, otherwise the seconds to wait. The key
  // is returned so that `login` can clear the same count after a success.
  const wait = limiter.take(key);
  if (wait !== undefined) throw new TooManyAttempts(wait, what);
  return key;
}

/** Drops expired sessions, and the oldest of the account's own beyond its allowance. */
function pruneSessions(store: CloudStore, accountId: string): void {
  const now = store.clock.now();
  // Filled in map order, oldest first. With 21 live sessions the slice below covers 21 - 20 = 1
  // token, the oldest; with 20 or fewer `Math.max` makes it 0 and nothing is dropped.
  const own: string[] = [];
  for (const [token, session] of store.sessions) {
    if (session.expiresAt <= now) store.sessions.delete(token);
    else if (session.accountId === accountId) own.push(token);
  }
  // Sessions are kept in the order they began.
  for (const token of own.slice(0, Math.max(0, own.length - SESSIONS_PER_ACCOUNT))) store.sessions.delete(token);
}

export async function login(
  store: CloudStore,
  email: unknown,
  password: unknown,
  peer = '',
): Promise<{ account: Account; session: Session }> {
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw new CloudError(422, 'invalid_request', 'Invalid request', 'Enter your email and password.');
  }
  const wanted = email.trim().toLowerCase();
  const key = throttle(store.signIns, wanted, peer);
  const account = [...store.accounts.values()].find((a) => a.email === wanted);
  // Started by the first sign-in, whether or not its account exists. The promise is kept rather
  // than its result, so sign-ins arriving together share one hash.
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const ok = await verifyPassword(password, account ? account.password : await decoy);
  if (!account || !ok) {
    throw new CloudError(401, 'invalid_credentials', 'Sign-in failed', 'Wrong email or password');
  }
  store.signIns.forget(key);
  const session: Session = {
    token: randomBytes(32).toString('base64url'),
    csrf: randomBytes(24).toString('base64url'),
    accountId: account.id,
    expiresAt: store.clock.now() + store.settings.sessionTtlSeconds * 1000,
  };
  store.sessions.set(session.token, session);
  // Runs after the insertion so that the new session counts towards the allowance; standing last
  // in the map, it is among those kept.
  pruneSessions(store, account.id);
  return { account, session };
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    // The first cookie of a name wins: "a=1; a=2" gives "1". The value runs from the first "=" to
    // the end of the part, so "a=b=c" gives "b=c".
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export function findSession(
  store: CloudStore,
  cookieHeader: string | undefined,
): { session: Session; account: Account } {
  const token = parseCookies(cookieHeader).get(SESSION_COOKIE);
  const session = token ? store.sessions.get(token) : undefined;
  if (!session) throw sessionEnded();
  if (session.expiresAt <= store.clock.now()) {
    store.sessions.delete(session.token);
    throw sessionEnded();
  }
  const account = store.accounts.get(session.accountId);
  if (!account) throw sessionEnded();
  return { session, account };
}

export function checkCsrf(session: Session, header: string | string[] | undefined): void {
  const given = Buffer.from(typeof header === 'string' ? header : '');
  const expected = Buffer.from(session.csrf);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. That
  // gives nothing away, as each token from `login` has 32 characters (24 bytes in base64url).
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new CloudError(
      403,
      'csrf_failed',
      'Request refused',
      'The security token of this request is missing or wrong.',
    );
  }
}

export function checkPermission(account: Account, permission: Permission): void {
  if (!account.permissions.includes(permission)) {
    throw new CloudError(403, 'forbidden', 'Not allowed', `Your account lacks the permission "${permission}".`);
  }
}

export function accountView(store: CloudStore, account: Account) {
  const org = store.organizations.get(account.organizationId);
  return {
    user: { id: account.id, email: account.email, displayName: account.displayName },
    organization: org
      ? {
          id: org.id,
          ...(org.tradingName ? { tradingName: org.tradingName } : {}),
          ...(org.legalName ? { legalName: org.legalName } : {}),
        }
      : null,
    permissions: [...account.permissions],
  };
}

/** Ends sessions: one account's (by e-mail) or everybody's. Returns how many ended. */
export function expireSessions(store: CloudStore, email?: string): number {
  let ended = 0;
  for (const [token, session] of store.sessions) {
    const account = store.accounts.get(session.accountId);
    // Without an e-mail this also ends sessions whose account is gone; with one, such sessions
    // never match and stay.
    if (email === undefined || account?.email === email.trim().toLowerCase()) {
      store.sessions.delete(token);
      ended += 1;
    }
  }
  return ended;
}
