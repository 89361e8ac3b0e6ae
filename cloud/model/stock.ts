/*
 * Keeps the stock and prices of slots and the alerts and refills that depend on them, all by
 * changing records held in the shared CloudStore. classify turns a slot's numbers into a state,
 * and both the refill recommendation and the stock alerts follow from it. Quantities entered
 * during a refill stay on its lines until completion moves them into the slots. Code that changes
 * stock here calls syncStockAlerts afterwards, so that alerts match the new numbers. Price changes
 * mark the slot as pending, and deliverPrices clears the mark once the delay has passed and the
 * machine is online.
 */
import type { CloudStore } from './store';
import { checkTextLength, CloudError, conflict, invalid, notFound } from './errors';
import type { Account, Alert, Machine, Product, Refill, Selection } from './types';

export type SlotState = 'EMPTY' | 'LOW' | 'UNTRACKED' | 'OK';

/**
 * The order of the tests matters: an untracked slot is never reported as empty. With capacity 10
 * and a threshold of 3, a tracked slot with a product is EMPTY at 0, LOW at 3 and OK at 4.
 */
export function classify(s: Selection): SlotState {
  if (!s.tracked || s.productId === undefined) return 'UNTRACKED';
  if (s.currentStock <= 0) return 'EMPTY';
  // A slot without a capacity goes straight from OK to EMPTY; its threshold is ignored.
  if (s.capacity > 0 && s.currentStock <= s.lowThreshold) return 'LOW';
  return 'OK';
}

/** Units that would fill the slot to capacity; nothing for slots whose stock is not tracked. */
export function recommendedRefill(s: Selection): number {
  if (classify(s) === 'UNTRACKED' || s.capacity <= 0) return 0;
  return Math.max(0, s.capacity - s.currentStock);
}

/**
 * Unlike recommendedRefill this ignores tracking, so units can be entered for an untracked slot as
 * well. Stock above capacity gives 0, not a negative number.
 */
export function maxAddable(s: Selection): number {
  return Math.max(0, s.capacity - s.currentStock);
}

/**
 * An override wins over the base price. The result is undefined when the slot has neither.
 */
export function desiredPrice(s: Selection): number | undefined {
  return s.override?.amountMinor ?? s.basePriceMinor;
}

/** A product's default price in a machine's currency (the seed's exchange rates are fixed). */
export function priceFor(product: Product, machine: Machine): number {
  if (product.currency === machine.currency) return product.defaultPriceMinor;
  const rates: Record<string, number> = { ISK: 1.5, JPY: 1.6 };
  // A currency without an entry is converted at 1, but still goes through the rounding below.
  const rate = rates[machine.currency] ?? 1;
  // Rounds to the nearest ten minor units and never goes below 10. A default of 255 at the rate
  // 1.5 is 382.5, which becomes 380.
  return Math.max(10, Math.round((product.defaultPriceMinor * rate) / 10) * 10);
}

export function priceSync(s: Selection): string {
  return s.pricePendingSince === null ? 'IN_SYNC' : 'PENDING';
}

/**
 * Only the edge controller counts; other devices being online does not help, nor does a controller
 * whose provisioning was revoked.
 */
export function isOnline(machine: Machine): boolean {
  return machine.devices.some(
    (d) => d.type === 'EDGE_CONTROLLER' && d.provisioningStatus !== 'REVOKED' && d.connectionStatus === 'ONLINE',
  );
}

/** The simulated machines take a new price a few seconds after it was set, when they are online. */
export function deliverPrices(store: CloudStore): void {
  const now = store.clock.now();
  const due = store.settings.priceSyncSeconds * 1000;
  for (const s of store.selections.values()) {
    // With a delay of 5 seconds, a price set at 10,000 ms is due from 15,000 ms on.
    if (s.pricePendingSince === null || now - s.pricePendingSince < due) continue;
    const machine = store.machines.get(s.machineId);
    // The mark stays while the machine is offline, so a later call delivers the price once it is
    // back.
    if (machine && isOnline(machine)) s.pricePendingSince = null;
  }
}

export function productName(store: CloudStore, s: Selection): string | undefined {
  return s.productId === undefined ? undefined : store.products.get(s.productId)?.name;
}

/** Raises, updates and clears the stock alerts of a machine so they follow its slots. */
export function syncStockAlerts(store: CloudStore, machineId: string): void {
  const machine = store.machines.get(machineId);
  if (!machine) return;
  const now = store.clock.now();
  for (const s of store.selectionsOf(machineId)) {
    const state = classify(s);
    // At most one kind of alert fits a slot at a time; OK and UNTRACKED slots want none.
    const wanted = state === 'EMPTY' ? 'EMPTY' : state === 'LOW' ? 'LOW_STOCK' : undefined;
    for (const alert of store.alerts.values()) {
      if (alert.selectionId !== s.id || alert.status === 'RESOLVED') continue;
      if (alert.type !== 'EMPTY' && alert.type !== 'LOW_STOCK') continue;
      // An open alert of the right kind is kept, with its status and creation time, and only its
      // details are refreshed. One of the other kind is resolved: a slot going from empty to low
      // closes its EMPTY alert and gets a new LOW_STOCK one below.
      if (alert.type === wanted) {
        alert.details = stockDetails(store, s);
      } else {
        alert.status = 'RESOLVED';
        alert.resolvedAt = now;
      }
    }
    if (wanted === undefined) continue;
    // Keeps repeated calls from raising the same alert twice. An earlier alert that is resolved
    // does not count, so a slot that runs low again gets a new one.
    const open = [...store.alerts.values()].some(
      (a) => a.selectionId === s.id && a.type === wanted && a.status !== 'RESOLVED',
    );
    if (!open) {
      const alert: Alert = {
        id: store.nextId('alr'),
        organizationId: machine.organizationId,
        type: wanted,
        severity: wanted === 'EMPTY' ? 'CRITICAL' : 'WARNING',
        status: 'ACTIVE',
        machineId,
        selectionId: s.id,
        details: stockDetails(store, s),
        createdAt: now,
      };
      store.alerts.set(alert.id, alert);
    }
  }
}

function stockDetails(store: CloudStore, s: Selection): Record<string, unknown> {
  const details: Record<string, unknown> = { identifier: s.identifier, currentStock: s.currentStock };
  const name = productName(store, s);
  if (name !== undefined) details.productName = name;
  return details;
}

/**
 * A new refill gets one line per slot of the machine, each starting at 0. Two operators can have
 * separate refills open on the same machine, because reuse also compares the account.
 */
export function startRefill(store: CloudStore, account: Account, machine: Machine): Refill {
  // An operator who comes back to a machine picks up the refill they left open.
  for (const r of store.refills.values()) {
    if (r.machineId === machine.id && r.accountId === account.id && r.status === 'IN_PROGRESS') return r;
  }
  const refill: Refill = {
    id: store.nextId('rfl'),
    machineId: machine.id,
    accountId: account.id,
    status: 'IN_PROGRESS',
    startedAt: store.clock.now(),
    lines: store.selectionsOf(machine.id).map((s) => ({ id: store.nextId('rln'), selectionId: s.id, addedQty: 0 })),
  };
  store.refills.set(refill.id, refill);
  return refill;
}

/**
 * A refill belongs to one account: a colleague's refill is answered as not found, just like an
 * unknown id.
 */
export function findRefill(store: CloudStore, account: Account, refillId: string): Refill {
  const refill = store.refills.get(refillId);
  if (!refill || refill.accountId !== account.id) throw notFound('This refill');
  return refill;
}

/**
 * Guards the changes to a refill, so a completed or cancelled one stays as it is.
 */
function openRefill(refill: Refill): void {
  if (refill.status !== 'IN_PROGRESS') {
    throw conflict(
      'refill_closed',
      `This refill is already ${refill.status === 'COMPLETED' ? 'completed' : 'cancelled'}.`,
    );
  }
}

/**
 * Sets the quantity of a line rather than adding to it, so sending the same number twice has no
 * further effect. The slot's stock does not move yet.
 */
export function setLineQuantity(store: CloudStore, refill: Refill, lineId: string, body: unknown): void {
  openRefill(refill);
  const line = refill.lines.find((l) => l.id === lineId);
  if (!line) throw notFound('This refill line');
  const qty = (body as { addedQty?: unknown } | null)?.addedQty;
  if (typeof qty !== 'number' || !Number.isInteger(qty)) throw invalid('"addedQty" must be a whole number.');
  if (qty < 0) throw invalid('"addedQty" cannot be negative.');
  const s = store.selections.get(line.selectionId);
  // A slot of 10 holding 4 has room for 6, so 7 is refused. If the slot no longer exists the room
  // is 0, and only a quantity of 0 is accepted.
  const room = s ? maxAddable(s) : 0;
  if (qty > room) {
    throw new CloudError(
      422,
      'exceeds_capacity',
      'Does not fit',
      `Slot ${s?.identifier ?? '?'} has room for ${room} more.`,
    );
  }
  line.addedQty = qty;
}

export function completeRefill(store: CloudStore, refill: Refill): void {
  // Also keeps a second call from adding the same units again.
  openRefill(refill);
  for (const line of refill.lines) {
    const s = store.selections.get(line.selectionId);
    if (s && line.addedQty > 0) s.currentStock += line.addedQty;
  }
  refill.status = 'COMPLETED';
  refill.completedAt = store.clock.now();
  // Has to come after the loop, since the alerts are worked out from the new stock.
  syncStockAlerts(store, refill.machineId);
}

/**
 * There is no stock to put back, because only completeRefill moves units into slots. "completedAt"
 * holds the time of cancelling here.
 */
export function cancelRefill(store: CloudStore, refill: Refill): void {
  openRefill(refill);
  refill.status = 'CANCELLED';
  refill.completedAt = store.clock.now();
}

export function findSelection(store: CloudStore, machine: Machine, selectionId: string): Selection {
  const s = store.selections.get(selectionId);
  if (!s || s.machineId !== machine.id) throw notFound('This slot');
  return s;
}

/**
 * The whole body is checked before the first write, so a refused request leaves the slot
 * untouched.
 */
export function replaceProduct(store: CloudStore, machine: Machine, s: Selection, body: unknown): void {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.productId !== 'string') throw invalid('"productId" is required.');
  const product = store.products.get(b.productId);
  if (!product) throw invalid('This product does not exist.');
  if (!product.active) throw invalid('This product is no longer sold.');
  if (product.id === s.productId) throw conflict('same_product', 'This product is already in the slot.');
  let stock = 0;
  if (b.stock !== undefined && b.stock !== null) {
    if (typeof b.stock !== 'number' || !Number.isInteger(b.stock) || b.stock < 0) {
      throw invalid('"stock" must be a whole number of 0 or more.');
    }
    // A slot with capacity 0 has no upper limit for the given stock.
    if (s.capacity > 0 && b.stock > s.capacity) throw invalid(`"stock" cannot exceed the capacity of ${s.capacity}.`);
    stock = b.stock;
  }
  if (b.keepPriceOverride !== undefined && typeof b.keepPriceOverride !== 'boolean') {
    throw invalid('"keepPriceOverride" must be true or false.');
  }
  if (b.note !== undefined && typeof b.note !== 'string') throw invalid('"note" must be text.');
  if (typeof b.note === 'string') checkTextLength(b.note, 'A note');
  s.productId = product.id;
  // The old product's units count as removed; without a count the slot waits for the next refill.
  s.currentStock = stock;
  // Counting starts here even if the slot was untracked before, so a replacement without a stock
  // figure makes it EMPTY and raises that alert.
  s.tracked = true;
  s.basePriceMinor = priceFor(product, machine);
  // The special price survives only if the caller asks for it with exactly true; leaving the field
  // out removes it.
  if (b.keepPriceOverride !== true) s.override = undefined;
  s.pricePendingSince = store.clock.now();
  syncStockAlerts(store, machine.id);
}

export const MAX_PRICE_MINOR = 999_999_999;

export function overridePrice(store: CloudStore, s: Selection, body: unknown): void {
  const b = (body ?? {}) as Record<string, unknown>;
  // Tests for the key and not the value, because null is a real instruction here and must differ
  // from a missing field.
  if (!('priceOverrideMinor' in b)) throw invalid('"priceOverrideMinor" is required (null removes the special price).');
  const amount = b.priceOverrideMinor;
  if (b.reason !== undefined && typeof b.reason !== 'string') throw invalid('"reason" must be text.');
  if (typeof b.reason === 'string') checkTextLength(b.reason, 'A reason');
  if (amount === null) {
    s.override = undefined;
  } else {
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_PRICE_MINOR) {
      throw invalid('"priceOverrideMinor" must be a whole amount above zero in minor units.');
    }
    // A reason of spaces only is treated as none, and the key is then left off the override.
    const reason = typeof b.reason === 'string' && b.reason.trim() !== '' ? b.reason.trim() : undefined;
    s.override = { amountMinor: amount, setAt: store.clock.now(), ...(reason ? { reason } : {}) };
  }
  // Removing a special price also has to reach the machine, so both branches mark the price as
  // pending.
  s.pricePendingSince = store.clock.now();
}
