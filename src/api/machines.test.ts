/*
 * Checks how machine, device, selection and inventory records are decoded from cloud JSON, and
 * which requests the calls around those decoders send. The decoder blocks work on plain objects,
 * mostly as tables of input and expected record. The last two blocks run a real client over the
 * Node transport against an HTTP server on loopback, so that paths, queries and envelopes are seen
 * as they travel. The first of them shares one server, whose `answer` a test must set before it
 * calls and whose request targets pile up in one list; the second opens a server for each case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './client';
import { ApiError, DecodeError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { nodeHttpTransport } from '../platform/http/node';
import { closeAll, httpServer, json } from '../test/loopback-servers';
import { acknowledgeAlert, listOpenAlerts, resolveAlert } from './alerts';
import {
  decodeInventoryItem,
  decodeMachine,
  decodeMachineDevice,
  decodeSelection,
  listInventory,
  listMachines,
  listSelections,
  machineDevice,
} from './machines';

describe('decodeMachine', () => {
  // Only the id is required. A missing, null or wrong-typed name and type become empty texts,
  // while the serial number becomes undefined, so "no serial number" stays distinct from an empty
  // one.
  it.each<[JsonObject, object]>([
    [
      { id: 'm1', name: 'Lobby', type: 'SNACK_MACHINE', serialNumber: 'A17' },
      { id: 'm1', name: 'Lobby', type: 'SNACK_MACHINE', serialNumber: 'A17' },
    ],
    [{ id: 'm1' }, { id: 'm1', name: '', type: '', serialNumber: undefined }],
    [
      { id: 'm1', name: null, type: null, serialNumber: null },
      { id: 'm1', name: '', type: '', serialNumber: undefined },
    ],
    [
      { id: 'm1', name: 5, type: ['x'], serialNumber: 17 },
      { id: 'm1', name: '', type: '', serialNumber: undefined },
    ],
  ])('%j', (source, expected) => {
    expect(decodeMachine(source)).toEqual(expected);
  });

  // The number 7 is not turned into "7": an identifier must arrive as a string.
  it.each<JsonObject>([{}, { id: null }, { id: 7 }, { name: 'no id' }])('fails without a string id: %j', (source) => {
    expect(() => decodeMachine(source)).toThrow(DecodeError);
  });
});

describe('decodeMachineDevice', () => {
  // A device of the one type the decoder looks for. Fields are spread last, so a row could even
  // replace the type.
  const edge = (fields: JsonObject): JsonObject => ({ type: 'EDGE_CONTROLLER', ...fields });
  // The result when no usable controller exists. Here `online` is undefined, not false: nothing is
  // known about the connection, whereas a controller without a status counts as offline.
  const none = { online: undefined, lastSeenAt: undefined, softwareVersion: undefined };
  // A controller qualifies unless its provisioning status is REVOKED, and the first that qualifies
  // decides by itself. In the last row the terminal and the revoked controller are passed over,
  // the second controller gives offline and "second", and the online third one is never consulted.
  // Only the exact text ONLINE means online.
  it.each<[string, JsonValue | undefined, object]>([
    ['no devices', undefined, none],
    ['devices null', null, none],
    ['empty', [], none],
    ['only other types', [{ type: 'PAYMENT_TERMINAL', connectionStatus: 'ONLINE' }], none],
    ['only a revoked controller', [edge({ connectionStatus: 'ONLINE', provisioningStatus: 'REVOKED' })], none],
    [
      'online with contact and version',
      [edge({ connectionStatus: 'ONLINE', lastSeenAt: '2026-03-01T10:00:00Z', softwareVersion: '1.4.2' })],
      { online: true, lastSeenAt: Date.UTC(2026, 2, 1, 10), softwareVersion: '1.4.2' },
    ],
    [
      'no provisioning status qualifies',
      [edge({ connectionStatus: 'OFFLINE' })],
      { online: false, lastSeenAt: undefined, softwareVersion: undefined },
    ],
    [
      'status in lower case is offline',
      [edge({ connectionStatus: 'online' })],
      { online: false, lastSeenAt: undefined, softwareVersion: undefined },
    ],
    [
      'no status is offline',
      [edge({ lastSeenAt: 'yesterday', softwareVersion: 3 })],
      { online: false, lastSeenAt: undefined, softwareVersion: undefined },
    ],
    [
      'the first usable controller decides',
      [
        { type: 'PAYMENT_TERMINAL', connectionStatus: 'ONLINE' },
        edge({ connectionStatus: 'ONLINE', provisioningStatus: 'REVOKED', softwareVersion: 'old' }),
        edge({ connectionStatus: 'OFFLINE', provisioningStatus: 'ACTIVE', softwareVersion: 'second' }),
        edge({ connectionStatus: 'ONLINE', softwareVersion: 'third' }),
      ],
      { online: false, lastSeenAt: undefined, softwareVersion: 'second' },
    ],
  ])('%s', (_name, devices, expected) => {
    const source: JsonObject = { id: 'm1' };
    // Set only when the row has a value, so that "no devices" means a member that is missing, as
    // it would be in parsed JSON.
    if (devices !== undefined) source.devices = devices;
    // The expected records hold no id, and an extra defined member would fail `toEqual`: the id is
    // required of the source but not handed on.
    expect(decodeMachineDevice(source)).toEqual(expected);
  });

  // In the second row the first controller would be enough to answer, yet the text after it still
  // fails the load, as the list is decoded as a whole. A missing id fails even though the record
  // does not contain it.
  it.each<[string, JsonObject]>([
    ['devices not an array', { id: 'm1', devices: { type: 'EDGE_CONTROLLER' } }],
    ['a device not an object', { id: 'm1', devices: [edge({}), 'x'] }],
    ['no id', { devices: [] }],
  ])('fails: %s', (_name, source) => {
    expect(() => decodeMachineDevice(source)).toThrow(DecodeError);
  });
});

describe('decodeSelection', () => {
  // What a selection with nothing but an id decodes to. Rows below name only what differs from it,
  // so a new field of the record needs its default here.
  const defaults = {
    id: 's1',
    identifier: '',
    productId: undefined,
    capacity: 0,
    currentStock: 0,
    overridePriceMinor: undefined,
    desiredPriceMinor: undefined,
    currency: '',
    currencyExponent: 2,
    priceSync: 'UNKNOWN',
  };
  // Price members are resolved in order: the override's currency if it is a string, then the
  // desired price's, then an empty text. A number as amount is cut (1.9 gives 1), while the string
  // "2.5" gives none. An exponent of -0.5 is cut to 0 and so lies in range, instead of taking the
  // default 2.
  it.each<[string, JsonObject, object]>([
    ['nothing but an id', {}, {}],
    [
      'nulls',
      { identifier: null, productId: null, capacity: null, price: null, priceOverride: null, currencyExponent: null },
      {},
    ],
    [
      'every field',
      {
        identifier: 'A1',
        productId: 'p1',
        capacity: 10,
        currentStock: 4,
        currencyExponent: 0,
        price: { desired: { amountMinor: 350, currency: 'ISK' }, sync: 'PENDING' },
        priceOverride: { amountMinor: 300, currency: 'ISK' },
      },
      {
        identifier: 'A1',
        productId: 'p1',
        capacity: 10,
        currentStock: 4,
        currencyExponent: 0,
        desiredPriceMinor: 350,
        overridePriceMinor: 300,
        currency: 'ISK',
        priceSync: 'PENDING',
      },
    ],
    [
      'counts are truncated, strings are not counts',
      { capacity: 12.9, currentStock: '7', currencyExponent: -0.5 },
      { capacity: 12, currencyExponent: 0 },
    ],
    [
      'amounts from strings',
      { price: { desired: { amountMinor: ' -250 ' } }, priceOverride: { amountMinor: '+199' } },
      { desiredPriceMinor: -250, overridePriceMinor: 199 },
    ],
    [
      'a fraction in a string is no amount',
      { price: { desired: { amountMinor: '2.5' } }, priceOverride: { amountMinor: 1.9 } },
      { overridePriceMinor: 1 },
    ],
    ['desired and override not objects', { price: { desired: 250 }, priceOverride: 'cheap' }, {}],
    [
      "an override without currency takes the desired price's",
      { priceOverride: { amountMinor: 199 }, price: { desired: { amountMinor: 199, currency: 'EUR' } } },
      { overridePriceMinor: 199, desiredPriceMinor: 199, currency: 'EUR' },
    ],
    [
      "the override's currency comes first",
      { priceOverride: { currency: 'USD' }, price: { desired: { currency: 'EUR' } } },
      { currency: 'USD' },
    ],
    [
      'a currency that is no string is skipped',
      { priceOverride: { currency: 978 }, price: { desired: { currency: 'EUR' } } },
      { currency: 'EUR' },
    ],
    ['sync of the wrong type', { price: { sync: 1 } }, {}],
  ])('%s', (_name, fields, expected) => {
    // Comparing against the complete record means a row also fails when its input changes a field
    // it does not mention.
    expect(decodeSelection({ id: 's1', ...fields })).toEqual({ ...defaults, ...expected });
  });

  // The price itself is structure and must be an object when present. Its "desired" member and the
  // override are more lenient: the table above has 250 and "cheap" in those places, and both are
  // ignored.
  it.each<[string, JsonObject]>([
    ['no id', { identifier: 'A1' }],
    ['price not an object', { id: 's1', price: 'EUR 2.50' }],
    ['price an array', { id: 's1', price: [] }],
  ])('fails: %s', (_name, source) => {
    expect(() => decodeSelection(source)).toThrow(DecodeError);
  });
});

describe('decodeInventoryItem', () => {
  // No id is needed, so an empty object decodes. Values are not checked against each other or
  // against a known set: a stock of 12 in a capacity of 10, a negative stock and the state JAMMED
  // come through, and only a state that is no string becomes OK. Members outside the record, such
  // as "selectionId", are dropped.
  it.each<[JsonObject, object]>([
    [{}, { identifier: '', productName: undefined, capacity: 0, currentStock: 0, state: 'OK', recommendedRefill: 0 }],
    [
      {
        identifier: 'A2',
        productName: 'Cola',
        capacity: 10,
        currentStock: 12,
        state: 'LOW',
        recommendedRefill: 7.8,
        selectionId: 's',
        productId: 'p',
      },
      { identifier: 'A2', productName: 'Cola', capacity: 10, currentStock: 12, state: 'LOW', recommendedRefill: 7 },
    ],
    [
      { identifier: 3, productName: false, capacity: '10', currentStock: null, state: 4, recommendedRefill: '2' },
      { identifier: '', productName: undefined, capacity: 0, currentStock: 0, state: 'OK', recommendedRefill: 0 },
    ],
    [
      { state: 'JAMMED', currentStock: -2.5 },
      { identifier: '', productName: undefined, capacity: 0, currentStock: -2, state: 'JAMMED', recommendedRefill: 0 },
    ],
  ])('%j', (source, expected) => {
    expect(decodeInventoryItem(source)).toEqual(expected);
  });
});

// The read calls against a real server on loopback: the envelopes, and identifiers kept to one path segment.
describe('read calls', () => {
  let server: http.Server;
  let client: ApiClient;
  // Read at the time of each request, so a test can change the reply between two calls. It gets
  // the request target and can answer by path.
  let answer: (target: string) => string;
  // Never emptied between tests, so assertions look at the last entry or at the growth of the
  // list. That relies on the calls being awaited one after another.
  const targets: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The target as sent, with its query and still percent-encoded, which is what the path
      // assertions need.
      targets.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(answer(req.url ?? ''));
    });
    // Port 0 lets the system choose a free port. The wait is needed because `address()` has no
    // port to give until the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    client = new ApiClient(`http://127.0.0.1:${port}`, undefined, undefined, { transport: nodeHttpTransport });
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Four replies lead to a list: an object with "data", a bare array, "data" as null, and an empty
  // body. The last two mean no machines, not a failure.
  it('lists machines from either envelope, with "data" null as empty', async () => {
    answer = () => '{"data":[{"id":"m1","name":"A"},{"id":"m2"}],"total":2}';
    expect((await listMachines(client)).map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(targets.at(-1)).toBe('/api/v1/machines?limit=200');
    answer = () => '[{"id":"m3"}]';
    expect((await listMachines(client)).map((m) => m.id)).toEqual(['m3']);
    answer = () => '{"data":null}';
    expect(await listMachines(client)).toEqual([]);
    answer = () => '';
    expect(await listMachines(client)).toEqual([]);
  });

  it.each([
    ['"data" an object', '{"data":{}}'],
    ['an element not an object', '{"data":[{"id":"m1"},3]}'],
    ['an element without id', '[{"name":"nameless"}]'],
  ])('fails with a decode error for %s', async (_name, body) => {
    answer = () => body;
    // The rejection is turned into a value so that one call can be checked for two classes. Had
    // the call succeeded, the value would be an array and the first check would fail.
    const failure = await listMachines(client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DecodeError);
    // `failureMessage` shows an ApiError's own text, so this keeps decoder wording such as '"data"
    // must be an array' away from the operator, who gets the fixed text instead.
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('puts a machine id into each path as one segment', async () => {
    // One reply per path: the selections call needs a list, the device call an object with an id.
    answer = (target) =>
      target.includes('/selections') ? '{"data":[{"id":"s1","identifier":"A1"}]}' : '{"id":"x","devices":[]}';
    // The slash, question mark and hash would each end the path segment if sent raw; they must
    // arrive as %2F, %3F and %23. The dots at the end are harmless because they are only part of a
    // longer segment.
    const id = 'a/b?c#d ..';
    await machineDevice(client, id);
    expect(targets.at(-1)).toBe('/api/v1/machines/a%2Fb%3Fc%23d%20..');
    expect((await listSelections(client, id))[0]?.identifier).toBe('A1');
    expect(targets.at(-1)).toBe('/api/v1/machines/a%2Fb%3Fc%23d%20../selections');
    answer = () => '{"data":[{"identifier":"A1","state":"EMPTY"}]}';
    expect((await listInventory(client, '../admin&x=1'))[0]?.state).toBe('EMPTY');
    // In a query the ampersand and equals sign matter: encoded as %26 and %3D, they stay part of
    // the machine id instead of adding a second parameter "x".
    expect(targets.at(-1)).toBe('/api/v1/inventory?machineId=..%2Fadmin%26x%3D1');
    const sent = targets.length;
    // An id that is exactly ".." cannot be rescued by encoding, since URL parsing treats %2e%2e as
    // a step up as well. The call has to be refused, and the unchanged count shows that no request
    // left.
    await expect(machineDevice(client, '..')).rejects.toThrow(TypeError);
    expect(targets.length).toBe(sent);
  });
});

describe('machine and alert calls', () => {
  // Each case opens a server of its own, so they are closed after each test and not once at the
  // end.
  afterEach(closeAll);

  // The same blank is written as %20 in a path but as + in a query. The two POST calls carry an
  // empty JSON object as their body, while the GET calls send none.
  it.each<[string, string, string, string, (api: ApiClient) => Promise<unknown>]>([
    ['list machines', 'GET', '/api/v1/machines?limit=200', '', (api) => listMachines(api)],
    ['list open alerts', 'GET', '/api/v1/alerts?status=open&limit=200', '', (api) => listOpenAlerts(api)],
    ['machine device', 'GET', '/api/v1/machines/m%201', '', (api) => machineDevice(api, 'm 1')],
    ['list selections', 'GET', '/api/v1/machines/m%201/selections', '', (api) => listSelections(api, 'm 1')],
    ['list inventory', 'GET', '/api/v1/inventory?machineId=m+1', '', (api) => listInventory(api, 'm 1')],
    ['acknowledge', 'POST', '/api/v1/alerts/a%2F1/acknowledge', '{}', (api) => acknowledgeAlert(api, 'a/1')],
    ['resolve', 'POST', '/api/v1/alerts/a%2F1/resolve', '{}', (api) => resolveAlert(api, 'a/1')],
  ])('%s is %s %s with the body %j', async (_call, method, target, body, call) => {
    // One reply suits the whole table: the id satisfies the device decoder, and the empty "data"
    // satisfies the list calls.
    const server = await httpServer((_r, res) => json(res, 200, { id: 'm 1', data: [] }));
    await call(new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport }));
    // Exactly one request for each call, so a repeated POST or an extra lookup would show here.
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method, target, body });
  });
});
