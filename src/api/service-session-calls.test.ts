// The service session calls against the local cloud, and the start that asks for the phone's
// position only where a machine demands it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './client';
import type { JsonValue } from './json';
import {
  cancelServiceSession,
  finishServiceSession,
  getMachineServiceSession,
  getServiceSession,
  POSITION_REQUIRED_MESSAGE,
  startWithPositionOnDemand,
} from './service-sessions';
import { nodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { apiFailure } from '../test/failure';
import { positionSource } from '../platform/location/position-source';
import type { LocationFix, LocationPermission, LocationService } from '../platform/location/types';
import type { RunningCloud } from '../../cloud/server';
import { control, start } from '../../cloud/test-client';

/**
 * What the tests compare of a request. The body is undefined when the request carried none, which
 * differs from an empty object.
 */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: JsonValue | undefined;
}

/**
 * One cloud serves the whole file, while the client and the list are replaced before each test.
 * The transport looks up the variable "sent" at every request, so a test may assign a new array
 * midway and go on recording.
 */
let cloud: RunningCloud;
let sent: Sent[];
let client: ApiClient;

/** The Node transport, noting every request that goes out to the cloud. */
const recording: HttpTransport = {
  async exchange(request) {
    // The parsed pathname keeps percent escapes, which lets a test see whether an identifier was
    // escaped.
    const { pathname } = new URL(request.url);
    const body = request.body ? (JSON.parse(new TextDecoder().decode(request.body)) as JsonValue) : undefined;
    // Logins are forwarded but not noted. The note is made before the exchange, so a request
    // counts even when the cloud refuses it.
    if (!pathname.endsWith('/auth/login')) sent.push({ method: request.method, path: pathname, body });
    return nodeHttpTransport.exchange(request);
  },
};

beforeAll(async () => {
  cloud = await start();
});
afterAll(() => cloud.close());
// The reset removes the sessions of the previous test, which could otherwise answer a new start
// with a conflict. The list is emptied last so that each test counts from zero.
beforeEach(async () => {
  await control(cloud, 'POST', '/reset', { fixture: 'demo' });
  client = new ApiClient(cloud.url, undefined, undefined, { transport: recording });
  await client.login('olivia@zentiro.test', cloud.demoPassword);
  sent = [];
});

describe('service session calls', () => {
  it('start, follow, finish and cancel a session', async () => {
    // With location off this start can only succeed because the machine asks for no position.
    const code = await startWithPositionOnDemand(client, 'm-level3', positionSource(standIn({ on: false }).service));
    expect(code.shortCode).toMatch(/^\d{13}$/);
    expect(await getServiceSession(client, code.id)).toMatchObject({ id: code.id, state: 'QR_ISSUED', mine: true });
    // The simulated scan goes to the cloud directly and not through the client, so it is missing
    // from the request list below.
    await control(cloud, 'POST', '/machines/m-level3/simulate', { action: 'scan', code: code.shortCode });
    expect(await getMachineServiceSession(client, 'm-level3')).toMatchObject({ id: code.id, state: 'OPERATOR_OPEN' });
    expect(await finishServiceSession(client, code.id)).toMatchObject({ state: 'VERIFY_DOORS' });

    const unused = await startWithPositionOnDemand(client, 'm-lobby', positionSource(standIn({ on: false }).service));
    await cancelServiceSession(client, unused.id);
    expect((await getServiceSession(client, unused.id)).state).toBe('CANCELLED');
    // The exact list also proves that each start took a single POST.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /api/v1/machines/m-level3/service-sessions',
      `GET /api/v1/service-sessions/${code.id}`,
      'GET /api/v1/machines/m-level3/service-session',
      `POST /api/v1/service-sessions/${code.id}/finish`,
      'POST /api/v1/machines/m-lobby/service-sessions',
      `POST /api/v1/service-sessions/${unused.id}/cancel`,
      `GET /api/v1/service-sessions/${unused.id}`,
    ]);
  });

  it("names another operator's running session", async () => {
    expect(await getMachineServiceSession(client, 'm-coffee')).toMatchObject({
      state: 'REFILL',
      mine: false,
      operatorName: 'Nora Quinn',
    });
    // This refusal is a 409 too, like a demand for a position, but its code differs; it has to
    // come through without a lookup.
    const error = await apiFailure(startWithPositionOnDemand(client, 'm-coffee', positionSource(standIn({}).service)));
    expect(error).toMatchObject({ status: 409, code: 'session_active' });
  });

  it('puts an identifier into a path as one segment', async () => {
    const error = await apiFailure(getServiceSession(client, 'svc-1/finish'));
    // Unescaped, the identifier would have turned this read into the path of the finish call.
    expect(error.status).toBe(404);
    expect(sent[0]?.path).toBe('/api/v1/service-sessions/svc-1%2Ffinish');
  });
});

// The fridge at the harbour site demands a position within 150 m of 53.5438, 9.9660.
const NEAR: LocationFix = { latitude: 53.5441, longitude: 9.9662, accuracy: 12 };
/**
 * Roughly 2.9 km from the site, against some 36 m for NEAR, so the reported accuracy cannot make
 * up the difference.
 */
const FAR: LocationFix = { latitude: 53.553, longitude: 10.0069, accuracy: 20 };

interface StandIn {
  readonly on?: boolean;
  readonly permission?: LocationPermission;
  /** What the prompt answers. */
  readonly answer?: LocationPermission;
  /** Absent: the fix never comes. */
  readonly fix?: LocationFix;
}

/** The device's location service as a test sets it up, counting the prompts it showed. */
function standIn({ on = true, permission = 'granted', answer = 'denied', fix }: StandIn) {
  // Returned together with the service and changed in place, so a test reads the final counts
  // after the call.
  const asked = { prompts: 0, fixes: 0 };
  const service: LocationService = {
    isLocationOn: async () => on,
    checkPermission: async () => permission,
    requestPermission: async () => {
      asked.prompts += 1;
      return answer;
    },
    currentFix: () => {
      asked.fixes += 1;
      // A promise that never settles stands for a missing fix; the lookup has to end by its own
      // time limit. The attempt is counted first, so it shows up even then.
      return fix === undefined ? new Promise<never>(() => {}) : Promise.resolve(fix);
    },
  };
  return { service, asked };
}

describe('startWithPositionOnDemand at a machine that demands nearness', () => {
  // A function, because "sent" grows and is reassigned during a test; a stored result would go
  // stale.
  const starts = () => sent.filter((s) => s.path === '/api/v1/machines/m-gym/service-sessions');

  // The last two columns are the expected prompts and fixes. The first three rows have a good fix
  // ready, so only the earlier step can stop them. A plain denial still leads to a prompt, which
  // answers 'denied' by default; 'denied-forever' does not.
  it.each<[string, StandIn, number, number]>([
    ['location switched off', { on: false, fix: NEAR }, 0, 0],
    ['permission denied, and denied at the prompt', { permission: 'denied', fix: NEAR }, 1, 0],
    ['permission denied forever', { permission: 'denied-forever', fix: NEAR }, 0, 0],
    ['no fix within the time limit', {}, 0, 1],
  ])('%s: one request, the local message', async (_case, setup, prompts, fixes) => {
    const { service, asked } = standIn(setup);
    const locating: boolean[] = [];
    const error = await apiFailure(
      startWithPositionOnDemand(client, 'm-gym', positionSource(service, 50), (on) => locating.push(on)),
    );
    // Status and code are those of the cloud's refusal, but the message is the app's own, since
    // the position could not be obtained.
    expect(error).toMatchObject({ status: 409, code: 'position_required', message: POSITION_REQUIRED_MESSAGE });
    expect(starts()).toEqual([{ method: 'POST', path: '/api/v1/machines/m-gym/service-sessions', body: {} }]);
    expect(asked).toEqual({ prompts, fixes });
    // The callback must report false however the lookup ends, or a caller's waiting display would
    // stay on.
    expect(locating).toEqual([true, false]);
  });

  // The fix is renamed for the request: latitude to lat, longitude to lon, accuracy to accuracyM.
  // A negative accuracy is left out instead of being sent as −1.
  it.each<[string, StandIn, JsonValue]>([
    ['granted', { fix: NEAR }, { lat: 53.5441, lon: 9.9662, accuracyM: 12 }],
    [
      'granted at the prompt',
      { permission: 'denied', answer: 'granted', fix: NEAR },
      { lat: 53.5441, lon: 9.9662, accuracyM: 12 },
    ],
    ['a negative accuracy', { fix: { ...NEAR, accuracy: -1 } }, { lat: 53.5441, lon: 9.9662 }],
  ])('%s: a second request with the position', async (_case, setup, position) => {
    const code = await startWithPositionOnDemand(client, 'm-gym', positionSource(standIn(setup).service));
    expect(code.token).not.toBe('');
    // Comparing the JSON text makes the member order count as well. The first request is always
    // tried without a position.
    expect(starts().map((s) => JSON.stringify(s.body))).toEqual(['{}', JSON.stringify({ position })]);
  });

  it('passes the second answer on as it came, without a third request', async () => {
    const far = await apiFailure(
      startWithPositionOnDemand(client, 'm-gym', positionSource(standIn({ fix: FAR }).service)),
    );
    expect(far).toMatchObject({ status: 403, code: 'too_far' });
    expect(starts()).toHaveLength(2);

    sent = [];
    const refusal = { code: 'position_required', title: 'Position required', detail: 'Still not near enough.' };
    // Two refusals cover both the plain start and the repeat with the position. The second carries
    // the same code that triggers a lookup, so a start that simply looped on the code would send a
    // third request.
    await control(cloud, 'POST', '/faults', {
      method: 'POST',
      path: '/machines/m-gym/service-sessions',
      status: 409,
      body: refusal,
      times: 2,
    });
    const again = await apiFailure(
      startWithPositionOnDemand(client, 'm-gym', positionSource(standIn({ fix: NEAR }).service)),
    );
    // This time the cloud's own detail is the message, because a position was sent and still
    // refused.
    expect(again).toMatchObject({ status: 409, code: 'position_required', message: 'Still not near enough.' });
    expect(starts()).toHaveLength(2);
  });

  it('gives up the position wait once the signal aborts, and sends no second start', async () => {
    // The operator leaves as the lookup begins; the fix comes at once all the same.
    const leaving = new AbortController();
    // Aborting inside the callback places the departure after the first refusal and before the
    // position is used. The closing call with false does not abort again.
    const gone = await startWithPositionOnDemand(
      client,
      'm-gym',
      positionSource(standIn({ fix: NEAR }).service),
      (on) => on && leaving.abort(new Error('left')),
      leaving.signal,
    ).catch((error: unknown) => error);
    // The catch turns the rejection into a value. It must be the abort reason itself, not the
    // cloud's position refusal.
    expect(gone).toEqual(new Error('left'));
    expect(starts().map((s) => JSON.stringify(s.body))).toEqual(['{}']);
  });

  it('never looks the position up for a machine that does not demand it', async () => {
    const { service, asked } = standIn({ fix: NEAR });
    await startWithPositionOnDemand(client, 'm-lobby', positionSource(service));
    // Permission and a fix were both available, so zero counts mean the lookup was never begun.
    expect(asked).toEqual({ prompts: 0, fixes: 0 });
    expect(sent).toHaveLength(1);
  });
});
