// Service sessions as the operator's app sees them: starting one (with the position rule),
// reading it, finishing and cancelling it.
import { randomBytes, randomInt } from 'node:crypto';
import { ean13CheckDigit } from './ean13';
import { CloudError, conflict, invalid, notFound } from './errors';
import { autoScript } from './service-machine';
import { CLOSING, currentSession, isRunning, isTerminal } from './service-states';
import type { CloudStore } from './store';
import type { Account, Machine, ServiceSession } from './types';

/**
 * Builds the answer for one session, with unset optional fields sent as null so that their keys
 * stay in place. "mine" is the exception: it appears only when a viewer is passed in, and compares
 * that account with the one that started the session.
 */
export function sessionView(store: CloudStore, s: ServiceSession, viewer?: Account) {
  const machine = store.machines.get(s.machineId);
  const operator = store.accounts.get(s.accountId);
  // True only for ENDED. An EXPIRED or CANCELLED session therefore gets null for "doorsClosed" and
  // "locked" and an empty summary, like one still under way. In the summary the duration is cut to
  // whole seconds: opened at 1,000 ms and ended at 62,900 ms gives 61.
  const ended = s.state === 'ENDED';
  // Compares with undefined rather than testing truthiness, so a time of 0 is still formatted.
  const iso = (t: number | undefined) => (t === undefined ? null : store.clock.iso(t));
  return {
    id: s.id,
    state: s.state,
    machineId: s.machineId,
    machineName: machine?.name ?? null,
    serviceType: 'FULL_SERVICE',
    operator: { id: s.accountId, name: operator?.displayName ?? '' },
    openedAt: iso(s.openedAt),
    endedAt: iso(s.endedAt),
    expiresAt: iso(s.expiresAt),
    outcome: s.outcome ?? null,
    doorOpen: s.doorOpen,
    doorsClosed: ended ? (machine?.lockBehaviour === 'REMOTE_CABINET_UNVERIFIED' ? null : !s.doorOpen) : null,
    locked: ended ? s.outcome === 'COMPLETED' || s.outcome === 'TIMED_OUT' : null,
    finishReason: s.finishReason ?? null,
    live: { linesCounted: s.linesCounted, discrepancies: s.discrepancies, unitsAdded: s.unitsAdded },
    summary: ended
      ? {
          durationSeconds:
            s.openedAt === undefined || s.endedAt === undefined ? 0 : Math.floor((s.endedAt - s.openedAt) / 1000),
          linesCounted: s.linesCounted,
          discrepancies: s.discrepancies,
          linesRefilled: s.linesRefilled,
          unitsAdded: s.unitsAdded,
          unitsMissing: s.unitsMissing,
          unitsSurplus: s.unitsSurplus,
          eventsMissing: s.eventsMissing,
          ...(s.fault ? { fault: s.fault } : {}),
        }
      : {},
    ...(viewer ? { mine: s.accountId === viewer.id } : {}),
  };
}

/**
 * Carries the token, which sessionView leaves out. "shortCode" is null unless startSession made
 * one, which it does only for machines with a 1D scanner.
 */
export function codeView(store: CloudStore, s: ServiceSession) {
  return {
    id: s.id,
    token: s.token,
    shortCode: s.shortCode ?? null,
    expiresAt: store.clock.iso(s.expiresAt),
    state: s.state,
  };
}

/**
 * Great-circle distance in metres by the haversine formula. Two points 0.001° of latitude apart on
 * the same meridian come out at about 111 m.
 */
function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN. A NaN distance would
  // compare as false in checkNearness and pass the radius test, hence the cap at 1.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Returns quietly when the operator is near enough and throws otherwise. A machine without a
 * nearness rule accepts a body with no position or a malformed one, because nothing is read from
 * it.
 */
function checkNearness(machine: Machine, body: Record<string, unknown>): void {
  const near = machine.nearness;
  if (!near) return;
  const p = body.position;
  if (p === undefined || p === null) {
    throw new CloudError(
      409,
      'position_required',
      'Position required',
      'This machine opens only for an operator standing next to it.',
    );
  }
  // The cast comes before the object test below. That works because null and undefined are already
  // refused, and reading a property of a number or string just gives undefined.
  const pos = p as Record<string, unknown>;
  const lat = pos.lat;
  const lon = pos.lon;
  const accuracy = pos.accuracyM;
  if (
    typeof p !== 'object' ||
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw invalid('"position" needs "lat" (-90…90) and "lon" (-180…180) in degrees.');
  }
  // Written as !(accuracy >= 0) so that NaN is refused as well as negative numbers. Leaving
  // accuracy out is allowed and counts as 0 below.
  if (accuracy !== undefined && (typeof accuracy !== 'number' || !(accuracy >= 0)))
    throw invalid('"accuracyM" must be 0 or more.');
  // With a radius of 100 m and a distance of 140 m, an accuracy of 80 counts as 50 and leaves 90,
  // which passes. An accuracy of 30 leaves 110, which is refused.
  const distance = distanceM({ lat, lon }, near);
  // A fix's own uncertainty is given some benefit of the doubt, but not unlimited.
  if (distance - Math.min(typeof accuracy === 'number' ? accuracy : 0, 50) > near.radiusM) {
    // The message shows the measured distance without the accuracy allowance: 1,530 m reads as
    // "1.5 km", 420 m as "420 m".
    throw new CloudError(
      403,
      'too_far',
      'Too far away',
      `You are about ${distance >= 1000 ? `${(distance / 1000).toFixed(1)} km` : `${Math.round(distance)} m`} from this machine. Go to the machine and try again.`,
    );
  }
}

/**
 * Draws twelve random digits, adds the EAN-13 check digit and tries again while another live
 * session holds the same code.
 */
function newShortCode(store: CloudStore): string {
  for (;;) {
    let twelve = '';
    // The digits are joined as text, so leading zeros survive and the length stays at twelve.
    for (let i = 0; i < 12; i += 1) twelve += String(randomInt(10));
    const code = twelve + String(ean13CheckDigit(twelve));
    // Looks at the sessions of all machines, not just one. Codes of ended, expired or cancelled
    // sessions may be used again.
    if (![...store.serviceSessions.values()].some((s) => s.shortCode === code && !isTerminal(s))) return code;
  }
}

/**
 * Both refusals come before the first write, so a failed start leaves an earlier code of the
 * machine usable.
 */
export function startSession(
  store: CloudStore,
  account: Account,
  machine: Machine,
  body: Record<string, unknown>,
): ServiceSession {
  // A code that was issued but not scanned is also a current session, yet it does not block a new
  // start; only a running service does.
  const current = currentSession(store, machine.id);
  if (current && isRunning(current)) {
    const holder = store.accounts.get(current.accountId)?.displayName ?? 'Someone';
    throw conflict(
      'session_active',
      current.accountId === account.id
        ? 'You are already servicing this machine.'
        : `${holder} is already servicing this machine.`,
    );
  }
  checkNearness(machine, body);
  const now = store.clock.now();
  // A new code voids any code of this machine that was never scanned.
  for (const s of store.serviceSessions.values()) {
    // Applies whoever requested the old code, so another operator's unscanned code is cancelled
    // too.
    if (s.machineId === machine.id && s.state === 'QR_ISSUED') {
      s.state = 'CANCELLED';
      s.finishReason = 'SUPERSEDED';
      s.script = [];
    }
  }
  // Issue and expiry come from the same clock reading: a lifetime of 120 seconds puts expiry
  // exactly 120,000 ms after issue. The 24 random bytes become 32 base64url characters after the
  // prefix.
  const session: ServiceSession = {
    id: store.nextId('svc'),
    machineId: machine.id,
    accountId: account.id,
    token: `kso1.${randomBytes(24).toString('base64url')}`,
    ...(machine.scanner === '1D' ? { shortCode: newShortCode(store) } : {}),
    issuedAt: now,
    expiresAt: now + store.settings.serviceCodeTtlSeconds * 1000,
    state: 'QR_ISSUED',
    doorOpen: false,
    linesCounted: 0,
    discrepancies: 0,
    unitsAdded: 0,
    linesRefilled: 0,
    unitsMissing: 0,
    unitsSurplus: 0,
    eventsMissing: false,
    script: [],
  };
  store.serviceSessions.set(session.id, session);
  if (machine.autoMode) session.script = autoScript(session, now);
  return session;
}

/**
 * An unknown id, a missing machine and a machine of another organization give the same answer, so
 * a caller cannot tell them apart. Colleagues in the organization can find the session; finishing
 * and cancelling check the owner separately.
 */
export function findServiceSession(store: CloudStore, account: Account, id: string | undefined): ServiceSession {
  const s = id === undefined ? undefined : store.serviceSessions.get(id);
  const machine = s ? store.machines.get(s.machineId) : undefined;
  if (!s || !machine || machine.organizationId !== account.organizationId) throw notFound('This service session');
  return s;
}

function requireOwner(s: ServiceSession, account: Account): void {
  if (s.accountId !== account.id) {
    throw new CloudError(
      403,
      'not_your_session',
      'Not allowed',
      'Only the operator who started this service can do that.',
    );
  }
}

/**
 * Starts the closing phase rather than ending the session: the state becomes VERIFY_DOORS.
 */
export function finishServiceSession(store: CloudStore, account: Account, s: ServiceSession): void {
  requireOwner(s, account);
  // Finishing twice is harmless: a session already closing keeps its state, reason and script.
  if (CLOSING.includes(s.state)) return;
  if (s.state === 'QR_ISSUED') throw conflict('not_open', 'The machine has not read the code yet.');
  if (isTerminal(s)) throw conflict('session_over', 'This service session is already over.');
  s.state = 'VERIFY_DOORS';
  s.finishReason = 'OPERATOR';
  const machine = store.machines.get(s.machineId);
  // The script is rebuilt after the state change, so autoScript receives the session already in
  // VERIFY_DOORS.
  if (machine?.autoMode) s.script = autoScript(s, store.clock.now());
}

/**
 * Withdraws a code that has not been scanned. Repeating the call on a cancelled or expired session
 * does nothing and keeps its recorded finish reason.
 */
export function cancelSession(store: CloudStore, account: Account, s: ServiceSession): void {
  requireOwner(s, account);
  if (s.state === 'EXPIRED' || s.state === 'CANCELLED') return;
  if (s.state !== 'QR_ISSUED')
    throw conflict('session_open', 'The machine has read the code; finish the service instead.');
  s.state = 'CANCELLED';
  s.finishReason = 'CANCELLED_BY_OPERATOR';
  s.script = [];
}
