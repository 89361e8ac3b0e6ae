// Service sessions: the short-lived code that opens a machine, the session the machine reports
// on while it is open, and the calls that start, follow, finish and cancel one.
import { segment, type ApiClient } from './client';
import { ApiError, DecodeError } from './errors';
import {
  count,
  object,
  optionalObject,
  parseInstant,
  requiredText,
  text,
  time,
  type Instant,
  type JsonObject,
  type JsonValue,
} from './json';
import type { DevicePosition, PositionSource } from '../platform/location/types';

export type { DevicePosition, PositionSource } from '../platform/location/types';

export interface ServiceSession {
  readonly id: string;
  /** "QR_ISSUED" … "ENDED", "EXPIRED", "CANCELLED"; any other value is kept as it came. */
  readonly state: string;
  readonly operatorName: string;
  readonly openedAt: Instant | undefined;
  readonly outcome: string | undefined;
  readonly doorOpen: boolean;
  readonly linesCounted: number;
  readonly discrepancies: number;
  readonly unitsAdded: number;
  /** Final once the session has ended. */
  readonly summary: JsonObject;
  /** Whether the signed-in operator holds the session; true unless the cloud says false. */
  readonly mine: boolean;
}

/** The answer to a start: the new session's id and the code that opens the machine once. */
export interface ServiceCode {
  readonly id: string;
  /** 13 digits for scanners that read only 1D barcodes; absent when the cloud offers none. */
  readonly shortCode: string | undefined;
  /** The payload of the QR code. */
  readonly token: string;
  readonly expiresAt: Instant;
  /**
   * How long the code had left when the cloud answered, by the cloud's own clock (its answer's
   * date), never more than a code lives: the phone's clock may be minutes off, so a countdown
   * runs from when the answer arrived, not towards `expiresAt`.
   */
  readonly lifetimeMs: number;
}

/** A code lives this long on the cloud. */
export const CODE_LIFETIME_SECONDS = 45;
const CODE_LIFETIME_MS = CODE_LIFETIME_SECONDS * 1000;

export type SummaryCount = 'durationSeconds' | 'linesRefilled' | 'unitsMissing' | 'unitsSurplus';

export const POSITION_REQUIRED = 'position_required';
export const POSITION_REQUIRED_MESSAGE =
  'This machine needs you to be nearby. Allow location for Zentiro Operator and make sure location is on.';

const IN_PROGRESS = ['OPERATOR_OPEN', 'INVENTORY', 'REFILL', 'WAITING_FOR_OPERATOR_FINISH'];
const CLOSING = ['VERIFY_DOORS', 'LOCK'];
const TERMINAL = ['ENDED', 'EXPIRED', 'CANCELLED'];

export const isInProgress = (session: ServiceSession): boolean => IN_PROGRESS.includes(session.state);
export const isClosing = (session: ServiceSession): boolean => CLOSING.includes(session.state);
export const isEnded = (session: ServiceSession): boolean => session.state === 'ENDED';
/** Nothing more will change: polling stops. */
export const isTerminal = (session: ServiceSession): boolean => TERMINAL.includes(session.state);
/** An ended session left the machine locked; any other outcome means the operator must check it. */
export const isLocked = (session: ServiceSession): boolean =>
  session.outcome === 'COMPLETED' || session.outcome === 'TIMED_OUT';

export const summaryInt = (session: ServiceSession, key: SummaryCount): number => count(session.summary, key, 0);
export const summaryEventsMissing = (session: ServiceSession): boolean => session.summary.eventsMissing === true;
export const summaryFault = (session: ServiceSession): string | undefined => text(session.summary, 'fault');

type Check = (value: JsonValue) => boolean;
const isText: Check = (value) => typeof value === 'string';
const isBool: Check = (value) => typeof value === 'boolean';
const isInstant: Check = (value) => typeof value === 'string' && parseInstant(value) !== undefined;

/** Members no screen shows: accepted with their types (or null), a value of another type fails. */
const UNUSED_MEMBERS: readonly [string, Check][] = [
  ['machineName', isText],
  ['serviceType', isText],
  ['endedAt', isInstant],
  ['doorsClosed', isBool],
  ['locked', isBool],
  ['finishReason', isText],
];

export function decodeServiceSession(source: JsonObject): ServiceSession {
  const id = requiredText(source, 'id');
  const state = requiredText(source, 'state');
  for (const [key, check] of UNUSED_MEMBERS) {
    const value = source[key];
    if (value !== undefined && value !== null && !check(value)) throw new DecodeError(`"${key}" has the wrong type`);
  }
  const live = object(source, 'live');
  return Object.freeze({
    id,
    state,
    operatorName: text(object(source, 'operator'), 'name', ''),
    openedAt: time(source, 'openedAt'),
    outcome: text(source, 'outcome'),
    doorOpen: source.doorOpen === true,
    linesCounted: count(live, 'linesCounted', 0),
    discrepancies: count(live, 'discrepancies', 0),
    unitsAdded: count(live, 'unitsAdded', 0),
    summary: Object.freeze({ ...object(source, 'summary') }),
    mine: source.mine !== false,
  });
}

/** `answeredAt`: the cloud's time of the answer; without it the code is taken as just issued. */
export function decodeServiceCode(source: JsonObject, answeredAt?: number): ServiceCode {
  const id = requiredText(source, 'id');
  const token = requiredText(source, 'token');
  const expiresAt = parseInstant(requiredText(source, 'expiresAt'));
  if (expiresAt === undefined) throw new DecodeError('"expiresAt" is not a date-time');
  const left = answeredAt === undefined ? CODE_LIFETIME_MS : expiresAt - answeredAt;
  const lifetimeMs = Math.min(CODE_LIFETIME_MS, Math.max(0, left));
  return Object.freeze({ id, shortCode: text(source, 'shortCode'), token, expiresAt, lifetimeMs });
}

/** The JSON form the cloud reads: "accuracyM" only when there is one. */
export function positionJson(position: DevicePosition): JsonObject {
  const json: JsonObject = { lat: position.lat, lon: position.lon };
  if (position.accuracyM !== undefined) json.accuracyM = position.accuracyM;
  return json;
}

export async function startServiceSession(
  client: ApiClient,
  machineId: string,
  position?: DevicePosition,
): Promise<ServiceCode> {
  const body: JsonObject = position === undefined ? {} : { position: positionJson(position) };
  const answer = await client.requestDated('POST', `/machines/${segment(machineId)}/service-sessions`, undefined, body);
  return decodeServiceCode(answer.body, answer.date);
}

/** The machine's current session (a live code or a running service), or none. */
export async function getMachineServiceSession(
  client: ApiClient,
  machineId: string,
): Promise<ServiceSession | undefined> {
  const answer = await client.request('GET', `/machines/${segment(machineId)}/service-session`);
  const session = optionalObject(answer, 'session');
  return session && decodeServiceSession(session);
}

export async function getServiceSession(client: ApiClient, sessionId: string): Promise<ServiceSession> {
  return decodeServiceSession(await client.request('GET', `/service-sessions/${segment(sessionId)}`));
}

export async function finishServiceSession(client: ApiClient, sessionId: string): Promise<ServiceSession> {
  return decodeServiceSession(await client.request('POST', `/service-sessions/${segment(sessionId)}/finish`));
}

export async function cancelServiceSession(client: ApiClient, sessionId: string): Promise<void> {
  await client.request('POST', `/service-sessions/${segment(sessionId)}/cancel`);
}

/**
 * Starts without a position; only when the cloud demands one does it look the position up
 * (telling `onLocating` when that begins and ends) and start once more with it. No third try.
 * Once `signal` aborts (the operator has left), the wait for the position is given up and no
 * start is sent any more: it rejects with the signal's reason.
 */
export async function startWithPositionOnDemand(
  client: ApiClient,
  machineId: string,
  positions: PositionSource,
  onLocating: (locating: boolean) => void = () => {},
  signal?: AbortSignal,
): Promise<ServiceCode> {
  try {
    return await startServiceSession(client, machineId);
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== POSITION_REQUIRED) throw error;
  }
  signal?.throwIfAborted();
  onLocating(true);
  let position: DevicePosition | undefined;
  try {
    position = await untilAborted(positions.currentPosition(), signal);
  } finally {
    onLocating(false);
  }
  signal?.throwIfAborted();
  if (position === undefined) throw new ApiError(409, POSITION_REQUIRED, POSITION_REQUIRED_MESSAGE);
  return startServiceSession(client, machineId, position);
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    void work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
