// The demo fixture: Northside's sites and machines in every state the screens show, its alerts,
// tickets and a running service session.
import type { CloudStore } from '../model/store';
import { addAlert, HOUR, MIN, raiseStockAlerts, seedCatalog, slot } from './build';
import { seedDemoMachines } from './demo-machines';
import { seedTickets } from './demo-tickets';

/**
 * Machines come first because the slot edits need them, and the edits come before the stock
 * alerts. One reading of the clock serves the overrides, the tickets and the session, so their
 * ages agree. The session is written directly into the store: it was opened 6.5 minutes ago,
 * between its issue at 7 and its expiry at 6, and its empty script leaves no step to run by
 * itself.
 */
export function seedDemo(store: CloudStore): void {
  const now = store.clock.now();
  seedDemoMachines(store, seedCatalog(store));

  // Lobby Snacks shows every kind of slot.
  slot(store, 'm-lobby', 'A1').currentStock = 0;
  // Low but not empty: 2 of the machine's capacity of 10.
  slot(store, 'm-lobby', 'A2').currentStock = 2;
  slot(store, 'm-lobby', 'A3').tracked = false;
  // Stock without capacity: a fill level worked out as 3 / 0 is Infinity in JavaScript, so code
  // that shows this slot has to handle a capacity of zero.
  const zero = slot(store, 'm-lobby', 'A4');
  zero.capacity = 0;
  zero.currentStock = 3;
  // More than the capacity of 10, which makes a plain ratio 130 %.
  slot(store, 'm-lobby', 'A5').currentStock = 13;
  // An unassigned slot loses its price along with its product and holds no stock, so the three
  // fields agree.
  const none = slot(store, 'm-lobby', 'B1');
  none.productId = undefined;
  none.basePriceMinor = undefined;
  none.currentStock = 0;
  slot(store, 'm-lobby', 'B2').override = { amountMinor: 199, reason: 'Happy hour', setAt: now - 3 * HOUR };
  // The garage machine is offline, so its new price waits for it.
  const pending = slot(store, 'm-garage', 'A3');
  // The override and the start of the wait carry the same time, as the price has been pending from
  // the moment it was set.
  pending.override = { amountMinor: 220, reason: 'Summer offer', setAt: now - 2 * HOUR };
  pending.pricePendingSince = now - 2 * HOUR;
  slot(store, 'm-garage', 'B2').currentStock = 0;
  slot(store, 'm-ferry', 'A2').currentStock = 1;
  // This override has no reason, unlike the others, so readers must treat the reason as optional.
  slot(store, 'm-ferry', 'B3').override = { amountMinor: 350, setAt: now - HOUR };
  slot(store, 'm-level3', 'E6').currentStock = 0;
  slot(store, 'm-platform4', 'C1').currentStock = 1;

  // Gets nothing but the store, so it has to run after the stock edits above to see them.
  raiseStockAlerts(store);
  // The garage's times tell one story: offline for 190 minutes, a new price set 120 minutes ago,
  // and the failed sync below 118 minutes ago, two minutes after the price.
  addAlert(store, { type: 'OFFLINE', severity: 'CRITICAL', machineId: 'm-garage', details: {}, minutesAgo: 190 });
  addAlert(store, {
    type: 'HIGH_TEMPERATURE',
    severity: 'CRITICAL',
    machineId: 'm-gym',
    details: { temperatureC: 9.5 },
    minutesAgo: 25,
  });
  addAlert(store, {
    type: 'LOW_TEMPERATURE',
    severity: 'WARNING',
    machineId: 'm-freshmall',
    details: { temperatureC: -1.5 },
    minutesAgo: 130,
    status: 'ACKNOWLEDGED',
  });
  addAlert(store, {
    type: 'DOOR_OPEN_TOO_LONG',
    severity: 'WARNING',
    machineId: 'm-platform4',
    details: {},
    minutesAgo: 12,
  });
  // The details name the slot, since the alert itself points only to the machine.
  addAlert(store, {
    type: 'VEND_FAILURE',
    severity: 'CRITICAL',
    machineId: 'm-lobby',
    details: { identifier: 'C2' },
    minutesAgo: 41,
  });
  addAlert(store, {
    type: 'PAYMENT_FAILURE',
    severity: 'WARNING',
    machineId: 'm-level3',
    details: {},
    minutesAgo: 300,
    status: 'ACKNOWLEDGED',
  });
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'CRITICAL',
    machineId: 'm-foodcourt',
    details: { code: 'PAYMENT_TERMINAL_OFFLINE', message: 'The card terminal stopped answering' },
    minutesAgo: 8,
  });
  // Carries a code but no message, unlike the alert before it, so a reader of the details has to
  // manage with the code alone.
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'WARNING',
    machineId: 'm-cinema',
    details: { code: 'PAYMENT_FOREGROUND_REQUIRED' },
    minutesAgo: 64,
  });
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'WARNING',
    machineId: 'm-ferry',
    details: { code: 'PAYMENT_APP_INCOMPATIBLE', message: 'Payment app 2.1 is older than the required 3.0' },
    minutesAgo: 1500,
    status: 'ACKNOWLEDGED',
  });
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'CRITICAL',
    machineId: 'm-terminal',
    details: { code: 'PAYMENT_APP_NOT_INSTALLED' },
    minutesAgo: 95,
  });
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'CRITICAL',
    machineId: 'm-platform4',
    details: { code: 'PAYMENT_READER_JAMMED' },
    minutesAgo: 33,
  });
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'WARNING',
    machineId: 'm-coffee',
    details: { code: 'PRINTER_JAM', message: 'Receipt printer jammed' },
    minutesAgo: 210,
  });
  // Without a machineId this alert belongs to no single machine, and anything listing alerts has
  // to allow for that.
  addAlert(store, {
    type: 'DEVICE_ERROR',
    severity: 'CRITICAL',
    details: { code: 'PAYMENT_PROVIDER_UNAVAILABLE' },
    minutesAgo: 17,
  });
  addAlert(store, {
    type: 'CONFIG_SYNC_FAILED',
    severity: 'WARNING',
    machineId: 'm-garage',
    details: {},
    minutesAgo: 118,
  });
  addAlert(store, { type: 'COIN_BOX_FULL', severity: 'INFO', machineId: 'm-level3', details: {}, minutesAgo: 600 });

  seedTickets(store, now);

  // Nora is in the middle of a refill at the coffee machine: Olivia sees it as someone else's.
  store.serviceSessions.set('svc-nora', {
    id: 'svc-nora',
    machineId: 'm-coffee',
    accountId: 'usr-nora',
    token: 'seeded-session-without-a-usable-code',
    issuedAt: now - 7 * MIN,
    expiresAt: now - 6 * MIN,
    state: 'REFILL',
    openedAt: now - 6.5 * MIN,
    doorOpen: true,
    linesCounted: 5,
    discrepancies: 1,
    unitsAdded: 12,
    linesRefilled: 3,
    unitsMissing: 1,
    unitsSurplus: 0,
    eventsMissing: false,
    script: [],
  });
}
