// Any JSON a cloud may answer: a decoder either gives its record or raises the decode failure,
// and what it gives can be written by the formatters the screens use.
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { decodeAccount } from './account';
import { decodeAlert } from './alerts';
import { DecodeError } from './errors';
import { isObject, list, type JsonObject, type JsonValue } from './json';
import { decodeInventoryItem, decodeMachine, decodeMachineDevice, decodeSelection } from './machines';
import { decodeProduct } from './products';
import { decodeRefill } from './refills';
import { decodeTicketDetail, decodeTicketSummary } from './tickets';
import { formatMoney, formatRelativeTime } from '../ui/format';
import { priceLine } from '../screens/machines/SlotRow';
import { describeAlert } from '../screens/alerts/alert-texts';
import { machineSubtitle } from '../screens/machines/machine-list';
import { noteSubtitle, noteTitle, ticketHeading, ticketSubtitle } from '../screens/tickets/ticket-texts';

// Leaves that sit on the edges of the kinds: numbers past 64 bits, whole numbers as text, dates.
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 0 }),
  fc.constantFrom(1e300, -1e300, 2 ** 63, 1e9, 19, -1, 0.5, -0, '9'.repeat(400), ' 42 ', '2.5', 'EDGE_CONTROLLER'),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.stringMatching(/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,12})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/),
);
/**
 * The odd share mixed in at each level of the shape below: a value of any kind, nested at most
 * three deep, that can land where a decoder looks for a text, a list or an object.
 */
const anyValue = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

// The shape of the cloud's records (every member any decoder reads), so that generated answers
// reach the decoders' rules and not only their defaults. Each member may also be any value.
type Shape = 'leaf' | readonly [Shape] | { readonly [key: string]: Shape };
/**
 * One merged shape serves the whole decoder table, so a single generated object can carry ticket,
 * refill and machine members at once. When a decoder starts to read a new member, add it here;
 * without that the member is nearly always absent in generated answers and just its default gets
 * exercised.
 */
const RECORD: Shape = {
  id: 'leaf',
  name: 'leaf',
  type: 'leaf',
  serialNumber: 'leaf',
  devices: [
    { type: 'leaf', connectionStatus: 'leaf', provisioningStatus: 'leaf', lastSeenAt: 'leaf', softwareVersion: 'leaf' },
  ],
  identifier: 'leaf',
  productId: 'leaf',
  productName: 'leaf',
  capacity: 'leaf',
  currentStock: 'leaf',
  state: 'leaf',
  recommendedRefill: 'leaf',
  currencyExponent: 'leaf',
  price: { desired: { amountMinor: 'leaf', currency: 'leaf' }, sync: 'leaf' },
  priceOverride: { amountMinor: 'leaf', currency: 'leaf' },
  severity: 'leaf',
  status: 'leaf',
  machineId: 'leaf',
  machineName: 'leaf',
  details: {
    identifier: 'leaf',
    selection: 'leaf',
    productName: 'leaf',
    currentStock: 'leaf',
    stock: 'leaf',
    temperatureC: 'leaf',
    code: 'leaf',
    message: 'leaf',
  },
  createdAt: 'leaf',
  user: { displayName: 'leaf', email: 'leaf' },
  organization: { tradingName: 'leaf', legalName: 'leaf', name: 'leaf' },
  permissions: ['leaf'],
  defaultPrice: { amountMinor: 'leaf' },
  currency: 'leaf',
  sku: 'leaf',
  lines: [
    {
      id: 'leaf',
      identifier: 'leaf',
      capacity: 'leaf',
      currentStock: 'leaf',
      recommended: 'leaf',
      addedQty: 'leaf',
    },
  ],
  number: 'leaf',
  title: 'leaf',
  priority: 'leaf',
  description: 'leaf',
  notes: [{ body: 'leaf', authorName: 'leaf', createdAt: 'leaf', kind: 'leaf' }],
  allowedTransitions: ['leaf'],
};

/**
 * Turns a shape into a generator by walking it recursively: a leaf becomes an edge value, a
 * one-element tuple an array of that element, an object a record of its members. Each level can
 * also yield an unrelated value, so wrong types occur at the outside of a record as well as deep
 * within it.
 */
function shaped(shape: Shape): fc.Arbitrary<JsonValue> {
  // The weights give an edge value in about four of five draws and any JSON in the fifth. With
  // more odd values, few records would get past the structural checks to the rules behind them.
  if (shape === 'leaf')
    return fc.oneof({ weight: 4, arbitrary: leaf as fc.Arbitrary<JsonValue> }, { weight: 1, arbitrary: anyValue });
  // No weights here, so about half the draws are any JSON value. A non-array under "devices", for
  // example, makes `list` raise the decode failure, while null there reads as an empty list.
  if (Array.isArray(shape)) return fc.oneof(fc.array(shaped(shape[0]), { maxLength: 4 }), anyValue);
  const members = Object.fromEntries(Object.entries(shape).map(([key, inner]) => [key, shaped(inner as Shape)]));
  // An empty `requiredKeys` lets each member be missing on its own, which is how defaults get
  // combined with present values. The lighter branch replaces the object as a whole, such as a
  // text where "price" should hold members.
  return fc.oneof(
    { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<JsonObject> },
    { weight: 1, arbitrary: anyValue },
  );
}

/**
 * Used both for the top of an answer and for the elements of its list. Elements may come out as
 * non-objects, which the list decoder must refuse; a top that is no object is replaced by an empty
 * one below.
 */
const record = shaped(RECORD);
/** A record itself, or a list of them under "data" (both envelopes the client hands on). */
const answer = fc
  .tuple(record, fc.array(record, { maxLength: 4 }))
  .map(([top, data]) => ({ ...(isObject(top) ? top : {}), data })) as fc.Arbitrary<JsonObject>;

/**
 * Noon UTC on 1 March 2026, as months count from 0. A fixed instant keeps relative times, and so
 * any failing example, independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

/** Each decoder with what a screen does next with its record. */
const DECODERS: ReadonlyArray<readonly [string, (source: JsonObject) => unknown]> = [
  ['account', (s) => [...decodeAccount(s).permissions].join()],
  ['machines', (s) => list(s, decodeMachine).map(machineSubtitle)],
  ['machine device', (s) => formatRelativeTime(decodeMachineDevice(s).lastSeenAt ?? NOW, NOW)],
  ['selections', (s) => list(s, decodeSelection).map(priceLine)],
  ['inventory', (s) => list(s, decodeInventoryItem)],
  [
    'alerts',
    (s) => list(s, (e) => decodeAlert(e, NOW)).map((a) => [describeAlert(a), formatRelativeTime(a.createdAt, NOW)]),
  ],
  [
    'products',
    (s) =>
      list(s, decodeProduct).map(
        (p) => p.defaultPriceMinor !== undefined && formatMoney(p.defaultPriceMinor, 2, p.currency),
      ),
  ],
  ['refill', (s) => decodeRefill(s)],
  ['tickets', (s) => list(s, decodeTicketSummary).map((t) => [ticketHeading(t), ticketSubtitle(t, 'list')])],
  [
    'ticket',
    (s) => {
      // Both the summary and the notes come from one decode, so a ticket the decoder accepts must
      // also have notes whose titles and times can be written.
      const ticket = decodeTicketDetail(s, NOW);
      return [ticketSubtitle(ticket.summary, 'detail'), ticket.notes.map((n) => [noteTitle(n), noteSubtitle(n, NOW)])];
    },
  ],
];

describe('decoders against any JSON', () => {
  it('raise nothing but the decode failure, and their records can be shown', () => {
    fc.assert(
      fc.property(answer, (source) => {
        // The same source goes through the whole table, so each decoder also meets answers meant
        // for another kind of record.
        for (const [name, decode] of DECODERS) {
          // Caught inside the loop: a decode failure in one decoder must not keep the later ones
          // from seeing this source.
          try {
            decode(source);
          } catch (error) {
            // A decode failure is an accepted outcome and is dropped. Anything else, such as a
            // TypeError or RangeError from a formatter, is raised again with the decoder's name,
            // since the shrunk example alone would not tell which entry failed; `cause` keeps the
            // original stack.
            if (!(error instanceof DecodeError)) throw new Error(`${name}: ${String(error)}`, { cause: error });
          }
        }
      }),
      { numRuns: 1_000 },
    );
  });
});
