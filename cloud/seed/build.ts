/*
 * Holds the building blocks for seeding a store: the catalog, sites, machines with their slots,
 * and alerts, all owned by one organization. seedCatalog returns the product list that addMachine
 * needs to fill slots, so it runs first. Times are counted back from the store's clock.
 * raiseStockAlerts comes after all machines are in place and their stock is set, because it works
 * from what the store holds then.
 */
import { priceFor, syncStockAlerts } from '../model/stock';
import type { CloudStore } from '../model/store';
import type { Alert, Device, LockBehaviour, Machine, Product, Selection } from '../model/types';
import { NORTHSIDE } from './accounts';
import { buildCatalog } from './catalog';

export const MIN = 60_000;
export const HOUR = 60 * MIN;

export function seedCatalog(store: CloudStore): Product[] {
  const products = buildCatalog();
  // The store and the returned list share the same product objects, so a change to one shows in
  // the other.
  for (const p of products) store.products.set(p.id, p);
  return products;
}

export function addSite(store: CloudStore, id: string, name: string, lat: number, lon: number): void {
  store.sites.set(id, { id, organizationId: NORTHSIDE, name, lat, lon });
}

export interface MachinePlan {
  id: string;
  siteId: string;
  name: string;
  type: string;
  serial: string;
  slots: number;
  capacity: number;
  currency?: string;
  currencyExponent?: number;
  scanner?: '1D' | '2D';
  online?: boolean;
  lastSeenMinAgo?: number;
  devices?: Device[];
  lockBehaviour?: LockBehaviour;
  nearness?: { lat: number; lon: number; radiusM: number };
  /** Product pool to fill the slots from, by index into the active products. */
  productOffset: number;
  /** Fill pattern: stock for slot i is capacity scaled by pattern[i % length]. */
  pattern?: readonly number[];
}

function slotIdentifiers(count: number): string[] {
  // Picks the row width: 6 columns if the count divides by 6, else 5, else 4. Ten slots give A1 to
  // A5 and B1 to B5. With 8 slots there are 4 columns, so i = 7 lands in row 1, column 4, and
  // becomes B4.
  const cols = count % 6 === 0 ? 6 : count % 5 === 0 ? 5 : 4;
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) ids.push(`${String.fromCharCode(65 + Math.floor(i / cols))}${(i % cols) + 1}`);
  return ids;
}

const DEFAULT_PATTERN = [1, 0.75, 0.5, 1, 0.9, 0.6, 1, 0.4] as const;

export function addMachine(store: CloudStore, plan: MachinePlan, products: readonly Product[]): Machine {
  const now = store.clock.now();
  // This flag only shapes the default edge controller: online means last seen 30 seconds ago,
  // offline 190 minutes ago, unless lastSeenMinAgo is given. The default payment terminal stays
  // ONLINE either way, and a plan with its own devices bypasses both settings.
  const online = plan.online ?? true;
  const machine: Machine = {
    id: plan.id,
    organizationId: NORTHSIDE,
    siteId: plan.siteId,
    name: plan.name,
    type: plan.type,
    serialNumber: plan.serial,
    currency: plan.currency ?? 'EUR',
    currencyExponent: plan.currencyExponent ?? 2,
    scanner: plan.scanner ?? '2D',
    ...(plan.nearness ? { nearness: plan.nearness } : {}),
    devices: plan.devices ?? [
      {
        id: `${plan.id}-ctl`,
        type: 'EDGE_CONTROLLER',
        connectionStatus: online ? 'ONLINE' : 'OFFLINE',
        lastSeenAt: now - (plan.lastSeenMinAgo ?? (online ? 0.5 : 190)) * MIN,
        softwareVersion: '4.12.3',
        provisioningStatus: 'ACTIVE',
      },
      {
        id: `${plan.id}-pay`,
        type: 'PAYMENT_TERMINAL',
        connectionStatus: 'ONLINE',
        lastSeenAt: now - MIN,
        softwareVersion: '2.8.0',
      },
    ],
    lockBehaviour: plan.lockBehaviour ?? 'OK',
    autoMode: false,
  };
  store.machines.set(machine.id, machine);
  // At least one active product is needed; with none, the modulo below gives NaN and no product is
  // found.
  const active = products.filter((p) => p.active);
  const pattern = plan.pattern ?? DEFAULT_PATTERN;
  slotIdentifiers(plan.slots).forEach((identifier, i) => {
    // Steps of 7 spread the slots over the catalog instead of taking neighbours, which are often
    // the same item from another brand. With offset 3, slots 0, 1 and 2 take active products 3, 10
    // and 17, wrapping at the end.
    const product = active[(plan.productOffset + i * 7) % active.length]!;
    // With capacity 8 and the default pattern, the second slot holds round(8 * 0.75) = 6 and the
    // eighth round(3.2) = 3. The low threshold is a quarter of the capacity, here 2, and never
    // under 1, so a capacity of 3 still gets 1.
    const selection: Selection = {
      id: `${plan.id}-sel-${identifier}`,
      machineId: machine.id,
      identifier,
      productId: product.id,
      capacity: plan.capacity,
      currentStock: Math.round(plan.capacity * pattern[i % pattern.length]!),
      tracked: true,
      lowThreshold: Math.max(1, Math.floor(plan.capacity / 4)),
      basePriceMinor: priceFor(product, machine),
      pricePendingSince: null,
    };
    store.selections.set(selection.id, selection);
  });
  return machine;
}

export function slot(store: CloudStore, machineId: string, identifier: string): Selection {
  // The key must follow the id format used in addMachine. A wrong identifier throws, so a mistake
  // in the seed data stops seeding at once.
  const s = store.selections.get(`${machineId}-sel-${identifier}`);
  if (!s) throw new Error(`seed: no slot ${identifier} on ${machineId}`);
  return s;
}

export function addAlert(
  store: CloudStore,
  fields: Omit<Alert, 'id' | 'organizationId' | 'createdAt' | 'status'> & {
    minutesAgo: number;
    status?: Alert['status'];
  },
): Alert {
  // minutesAgo is split off so that it does not end up in the stored alert; only the createdAt
  // worked out from it does.
  const { minutesAgo, ...rest } = fields;
  const createdAt = store.clock.now() - minutesAgo * MIN;
  // The rest is spread after the defaults, so a given status replaces ACTIVE. An acknowledged
  // alert also gets a time 5 minutes after its creation.
  const alert: Alert = {
    id: store.nextId('alr'),
    organizationId: NORTHSIDE,
    status: 'ACTIVE',
    createdAt,
    ...rest,
    ...(rest.status === 'ACKNOWLEDGED' ? { acknowledgedAt: createdAt + 5 * MIN } : {}),
  };
  store.alerts.set(alert.id, alert);
  return alert;
}

/** Raises the stock alerts that the seeded stock calls for, dated a little apart. */
export function raiseStockAlerts(store: CloudStore): void {
  // All machines are synced before the second loop, which then walks the alerts in the order they
  // were added.
  for (const machine of store.machines.values()) syncStockAlerts(store, machine.id);
  let i = 0;
  for (const alert of store.alerts.values()) {
    if (alert.type !== 'EMPTY' && alert.type !== 'LOW_STOCK') continue;
    // Ages go 7, 30, 53, 76 minutes and so on, with i counting stock alerts only. The second of
    // every three, i = 1, 4, 7, is also marked acknowledged, 4 minutes after its new creation
    // time.
    alert.createdAt = store.clock.now() - (7 + i * 23) * MIN;
    if (i % 3 === 1) {
      alert.status = 'ACKNOWLEDGED';
      alert.acknowledgedAt = alert.createdAt + 4 * MIN;
    }
    i += 1;
  }
}
