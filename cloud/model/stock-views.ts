// How the cloud's stock records read in its answers: machines, slots, inventory, alerts, products
// and refills as the API sends them.
import type { CloudStore } from './store';
import type { Alert, Machine, Product, Refill, Selection } from './types';
import { classify, desiredPrice, priceSync, productName, recommendedRefill } from './stock';

/**
 * Also the base of machineDetailView, which spreads these fields, so a field added here shows up
 * in both answers.
 */
export function machineView(store: CloudStore, m: Machine) {
  const site = store.sites.get(m.siteId);
  return {
    id: m.id,
    name: m.name,
    type: m.type,
    serialNumber: m.serialNumber,
    siteId: m.siteId,
    siteName: site?.name ?? null,
    currency: m.currency,
    currencyExponent: m.currencyExponent,
  };
}

/**
 * Tells the app that a position is needed without sending the machine's coordinates or radius. A
 * device that was never seen has a null "lastSeenAt", while an undefined provisioning status is
 * left out altogether.
 */
export function machineDetailView(store: CloudStore, m: Machine) {
  return {
    ...machineView(store, m),
    scanner: m.scanner,
    requiresPosition: m.nearness !== undefined,
    devices: m.devices.map((d) => ({
      id: d.id,
      type: d.type,
      connectionStatus: d.connectionStatus,
      lastSeenAt: d.lastSeenAt === null ? null : store.clock.iso(d.lastSeenAt),
      softwareVersion: d.softwareVersion,
      ...(d.provisioningStatus === undefined ? {} : { provisioningStatus: d.provisioningStatus }),
    })),
  };
}

/**
 * Shows the normal price and the one that should apply side by side. A base of 250 with an
 * override of 200 gives base 250 and desired 200; without the override both are 250. Amounts are
 * in minor units, so with an exponent of 2 the 250 reads as 2.50.
 */
export function selectionView(store: CloudStore, s: Selection) {
  const machine = store.machines.get(s.machineId);
  // Falls back to EUR, and to an exponent of 2 below, when the slot's machine is not in the store.
  const currency = machine?.currency ?? 'EUR';
  const desired = desiredPrice(s);
  return {
    id: s.id,
    machineId: s.machineId,
    identifier: s.identifier,
    productId: s.productId ?? null,
    productName: productName(store, s) ?? null,
    capacity: s.capacity,
    currentStock: s.currentStock,
    currencyExponent: machine?.currencyExponent ?? 2,
    price: {
      base: s.basePriceMinor === undefined ? null : { amountMinor: s.basePriceMinor, currency },
      desired: desired === undefined ? null : { amountMinor: desired, currency },
      sync: priceSync(s),
    },
    priceOverride: s.override
      ? {
          amountMinor: s.override.amountMinor,
          currency,
          reason: s.override.reason ?? null,
          setAt: store.clock.iso(s.override.setAt),
        }
      : null,
  };
}

/**
 * State and recommendation are worked out on each call and not stored. A tracked slot with a
 * product, capacity 10 and stock 3 recommends 7; an untracked one recommends 0 whatever its
 * numbers say.
 */
export function inventoryView(store: CloudStore, s: Selection) {
  return {
    identifier: s.identifier,
    selectionId: s.id,
    productId: s.productId ?? null,
    productName: productName(store, s) ?? null,
    capacity: s.capacity,
    currentStock: s.currentStock,
    state: classify(s),
    recommendedRefill: recommendedRefill(s),
  };
}

export function alertView(store: CloudStore, a: Alert) {
  // An alert need not belong to a machine; both machine fields are then null.
  const machine = a.machineId === undefined ? undefined : store.machines.get(a.machineId);
  return {
    id: a.id,
    type: a.type,
    severity: a.severity,
    status: a.status,
    machineId: a.machineId ?? null,
    machineName: machine?.name ?? null,
    details: a.details,
    createdAt: store.clock.iso(a.createdAt),
    acknowledgedAt: a.acknowledgedAt === undefined ? null : store.clock.iso(a.acknowledgedAt),
    resolvedAt: a.resolvedAt === undefined ? null : store.clock.iso(a.resolvedAt),
  };
}

/**
 * The price is in the product's own currency. Conversion to a machine's currency happens in
 * priceFor, when a product is put into a slot.
 */
export function productView(p: Product) {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku ?? null,
    active: p.active,
    defaultPrice: { amountMinor: p.defaultPriceMinor, currency: p.currency },
    currency: p.currency,
  };
}

/**
 * A refill line stores only the slot's id and the added quantity; the rest is read from the slot
 * at the time of the call. A completed refill therefore shows today's stock: a tracked slot of 10
 * that held 4 and got 5 now reads 9, with 1 recommended.
 */
export function refillView(store: CloudStore, r: Refill) {
  const machine = store.machines.get(r.machineId);
  return {
    id: r.id,
    machineId: r.machineId,
    machineName: machine?.name ?? null,
    status: r.status,
    startedAt: store.clock.iso(r.startedAt),
    completedAt: r.completedAt === undefined ? null : store.clock.iso(r.completedAt),
    lines: r.lines.map((line) => {
      // A line whose slot is gone stays in the list, with an empty identifier, null product fields
      // and zero counts.
      const s = store.selections.get(line.selectionId);
      return {
        id: line.id,
        selectionId: line.selectionId,
        identifier: s?.identifier ?? '',
        productId: s?.productId ?? null,
        productName: s ? (productName(store, s) ?? null) : null,
        capacity: s?.capacity ?? 0,
        currentStock: s?.currentStock ?? 0,
        recommended: s ? recommendedRefill(s) : 0,
        addedQty: line.addedQty,
      };
    }),
  };
}
