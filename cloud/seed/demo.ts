import type { CloudStore } from '../model/store';
import { STATUS_LABELS } from '../model/tickets';
import type { Ticket, TicketNote, TicketStatus } from '../model/types';
import { NORTHSIDE } from './accounts';
import { addAlert, addMachine, addSite, HOUR, MIN, raiseStockAlerts, seedCatalog, slot } from './build';

const HARBOUR = { lat: 53.5438, lon: 9.966 };

export function seedDemo(store: CloudStore): void {
  const now = store.clock.now();
  const products = seedCatalog(store);
  addSite(store, 'site-harbour', 'Harbour Office Park', HARBOUR.lat, HARBOUR.lon);
  addSite(store, 'site-station', 'Central Station Mall', 53.553, 10.0069);
  addSite(store, 'site-reykjavik', 'Reykjavík Ferry Terminal', 64.1529, -21.9507);

  const m = (plan: Parameters<typeof addMachine>[1]) => addMachine(store, plan, products);
  m({
    id: 'm-lobby',
    siteId: 'site-harbour',
    name: 'Lobby Snacks',
    type: 'SNACK_MACHINE',
    serial: 'ZS-2041-0017',
    slots: 20,
    capacity: 10,
    productOffset: 40,
  });
  m({
    id: 'm-coffee',
    siteId: 'site-harbour',
    name: 'Coffee Corner',
    type: 'COFFEE_MACHINE',
    serial: 'ZC-880-0102',
    slots: 8,
    capacity: 60,
    productOffset: 250,
  });
  m({
    id: 'm-gym',
    siteId: 'site-harbour',
    name: 'Gym Fridge',
    type: 'SMART_FRIDGE',
    serial: 'ZF-310-0044',
    slots: 12,
    capacity: 6,
    productOffset: 190,
    // This fridge opens only for an operator standing next to it.
    nearness: { lat: HARBOUR.lat, lon: HARBOUR.lon, radiusM: 150 },
  });
  m({
    id: 'm-level3',
    siteId: 'site-harbour',
    name: 'Level 3 Combo',
    type: 'COMBO_MACHINE',
    serial: 'ZX-5000-0210',
    slots: 30,
    capacity: 8,
    scanner: '1D',
    productOffset: 3,
  });
  m({
    id: 'm-garage',
    siteId: 'site-harbour',
    name: 'Parking Garage Drinks',
    type: 'DRINKS_MACHINE',
    serial: 'ZD-120-0008',
    slots: 10,
    capacity: 8,
    online: false,
    productOffset: 0,
  });
  m({
    id: 'm-foodcourt',
    siteId: 'site-station',
    name: 'Central Station Mall – Food Court North Entrance, next to the Escalators to Platforms 11–14 (Level −1)',
    type: 'SNACK_MACHINE',
    serial: 'ZS-2041-0388',
    slots: 24,
    capacity: 12,
    lockBehaviour: 'LOCK_NOT_CONFIRMED',
    productOffset: 80,
  });
  m({
    id: 'm-platform4',
    siteId: 'site-station',
    name: 'Platform 4 Kiosk',
    type: 'COMBO_MACHINE',
    serial: 'ZX-5000-0311',
    slots: 18,
    capacity: 8,
    scanner: '1D',
    productOffset: 120,
  });
  m({
    id: 'm-freshmall',
    siteId: 'site-station',
    name: 'Mall Fresh Fridge',
    type: 'SMART_FRIDGE',
    serial: 'ZF-310-0090',
    slots: 6,
    capacity: 5,
    lockBehaviour: 'REMOTE_CABINET_UNVERIFIED',
    productOffset: 200,
  });
  m({
    id: 'm-cinema',
    siteId: 'site-station',
    name: 'Cinema Candy Wall',
    type: 'SNACK_MACHINE',
    serial: 'ZS-1900-0056',
    slots: 16,
    capacity: 10,
    lockBehaviour: 'LOCK_FAILED',
    productOffset: 130,
  });
  m({
    id: 'm-staffroom',
    siteId: 'site-station',
    name: 'Staff Room Fridge',
    type: 'SMART_FRIDGE',
    serial: 'ZF-200-0012',
    slots: 8,
    capacity: 6,
    productOffset: 210,
    // Its controller was replaced: the old one is revoked and the new one not installed yet.
    devices: [
      {
        id: 'm-staffroom-ctl',
        type: 'EDGE_CONTROLLER',
        connectionStatus: 'ONLINE',
        lastSeenAt: now - 2 * MIN,
        softwareVersion: '3.9.0',
        provisioningStatus: 'REVOKED',
      },
    ],
  });
  m({
    id: 'm-ferry',
    siteId: 'site-reykjavik',
    name: 'Ferry Deck Snacks',
    type: 'SNACK_MACHINE',
    serial: 'ZS-2041-0950',
    slots: 12,
    capacity: 10,
    currency: 'ISK',
    currencyExponent: 0,
    productOffset: 60,
  });
  m({
    id: 'm-terminal',
    siteId: 'site-reykjavik',
    name: 'Terminal Coffee',
    type: 'COFFEE_MACHINE',
    serial: 'ZC-880-0400',
    slots: 6,
    capacity: 50,
    currency: 'ISK',
    currencyExponent: 0,
    scanner: '1D',
    productOffset: 252,
  });

  // Lobby Snacks shows every kind of slot.
  slot(store, 'm-lobby', 'A1').currentStock = 0;
  slot(store, 'm-lobby', 'A2').currentStock = 2;
  slot(store, 'm-lobby', 'A3').tracked = false;
  const zero = slot(store, 'm-lobby', 'A4');
  zero.capacity = 0;
  zero.currentStock = 3;
  slot(store, 'm-lobby', 'A5').currentStock = 13;
  const none = slot(store, 'm-lobby', 'B1');
  none.productId = undefined;
  none.basePriceMinor = undefined;
  none.currentStock = 0;
  slot(store, 'm-lobby', 'B2').override = { amountMinor: 199, reason: 'Happy hour', setAt: now - 3 * HOUR };
  // The garage machine is offline, so its new price waits for it.
  const pending = slot(store, 'm-garage', 'A3');
  pending.override = { amountMinor: 220, reason: 'Summer offer', setAt: now - 2 * HOUR };
  pending.pricePendingSince = now - 2 * HOUR;
  slot(store, 'm-garage', 'B2').currentStock = 0;
  slot(store, 'm-ferry', 'A2').currentStock = 1;
  slot(store, 'm-ferry', 'B3').override = { amountMinor: 350, setAt: now - HOUR };
  slot(store, 'm-level3', 'E6').currentStock = 0;
  slot(store, 'm-platform4', 'C1').currentStock = 1;

  raiseStockAlerts(store);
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

function seedTickets(store: CloudStore, now: number): void {
  const plans: {
    title: string;
    status: TicketStatus;
    priority: string;
    machineId?: string;
    assignee?: string;
    description?: string;
    hoursAgo: number;
    history: TicketStatus[];
  }[] = [
    {
      title: 'Coin jam in the change unit',
      status: 'OPEN',
      priority: 'HIGH',
      machineId: 'm-level3',
      hoursAgo: 3,
      history: [],
      description: 'Customers report that coins are returned. The coin path is probably blocked.',
    },
    {
      title: 'Replace the cooling fan',
      status: 'ASSIGNED',
      priority: 'NORMAL',
      machineId: 'm-gym',
      assignee: 'usr-olivia',
      hoursAgo: 26,
      history: ['ASSIGNED'],
      description: 'The fan rattles; spare part is in the van.',
    },
    {
      title: 'Card terminal keeps rebooting',
      status: 'IN_PROGRESS',
      priority: 'URGENT',
      machineId: 'm-foodcourt',
      assignee: 'usr-olivia',
      hoursAgo: 5,
      history: ['ASSIGNED', 'IN_PROGRESS'],
    },
    {
      title: 'Door seal worn',
      status: 'WAITING',
      priority: 'LOW',
      machineId: 'm-freshmall',
      assignee: 'usr-olivia',
      hoursAgo: 72,
      history: ['ASSIGNED', 'IN_PROGRESS', 'WAITING'],
      description: 'Waiting for the spare seal from the manufacturer.',
    },
    {
      title: 'Restock request from reception',
      status: 'RESOLVED',
      priority: 'NORMAL',
      machineId: 'm-lobby',
      assignee: 'usr-olivia',
      hoursAgo: 30,
      history: ['ASSIGNED', 'IN_PROGRESS', 'RESOLVED'],
    },
    {
      title: 'Broken spiral in slot B3',
      status: 'CLOSED',
      priority: 'NORMAL',
      machineId: 'm-cinema',
      assignee: 'usr-olivia',
      hoursAgo: 200,
      history: ['ASSIGNED', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'],
    },
    { title: 'Sticker on the display is peeling', status: 'OPEN', priority: 'LOW', hoursAgo: 50, history: [] },
    {
      title: 'Quarterly hygiene check',
      status: 'ASSIGNED',
      priority: 'NORMAL',
      machineId: 'm-ferry',
      assignee: 'usr-theo',
      hoursAgo: 12,
      history: ['ASSIGNED'],
    },
    {
      title: 'Offline since Tuesday',
      status: 'IN_PROGRESS',
      priority: 'HIGH',
      machineId: 'm-garage',
      assignee: 'usr-nora',
      hoursAgo: 60,
      history: ['ASSIGNED', 'IN_PROGRESS'],
      description: 'The router in the garage lost power. Facility management informed.',
    },
    {
      title: 'Customer refund request',
      status: 'WAITING',
      priority: 'HIGH',
      machineId: 'm-platform4',
      assignee: 'usr-theo',
      hoursAgo: 8,
      history: ['IN_PROGRESS', 'WAITING'],
    },
    {
      title: 'Milk frother leaking',
      status: 'IN_PROGRESS',
      priority: 'NORMAL',
      machineId: 'm-terminal',
      assignee: 'usr-theo',
      hoursAgo: 4,
      history: ['IN_PROGRESS'],
    },
  ];
  plans.forEach((plan, i) => {
    const createdAt = now - plan.hoursAgo * HOUR;
    const assignee = plan.assignee ? store.accounts.get(plan.assignee) : undefined;
    const notes: TicketNote[] = [{ id: `nte-s${i}-0`, kind: 'CREATED', body: 'Ticket created', createdAt }];
    let from: TicketStatus = 'OPEN';
    plan.history.forEach((to, h) => {
      const at = createdAt + (h + 1) * ((plan.hoursAgo * HOUR) / (plan.history.length + 2));
      notes.push({
        id: `nte-s${i}-${h + 1}`,
        kind: 'STATUS_CHANGE',
        body: `${STATUS_LABELS[from]} → ${STATUS_LABELS[to]} by ${assignee?.displayName ?? 'Olivia Hart'}`,
        createdAt: at,
      });
      if (to === 'RESOLVED')
        notes.push({
          id: `nte-s${i}-r`,
          kind: 'RESOLUTION',
          body: 'Refilled and checked the spirals.',
          authorName: assignee?.displayName,
          createdAt: at,
        });
      if (h === 0 && assignee)
        notes.push({
          id: `nte-s${i}-n`,
          kind: 'NOTE',
          body: 'On my way, there in about 20 minutes.',
          authorName: assignee.displayName,
          createdAt: at + 10 * MIN,
        });
      from = to;
    });
    const ticket: Ticket = {
      id: `tkt-${101 + i}`,
      organizationId: NORTHSIDE,
      number: 101 + i,
      title: plan.title,
      ...(plan.description ? { description: plan.description } : {}),
      status: plan.status,
      priority: plan.priority,
      ...(plan.machineId ? { machineId: plan.machineId } : {}),
      ...(plan.assignee ? { assignedToId: plan.assignee } : {}),
      createdAt,
      updatedAt: notes[notes.length - 1]!.createdAt,
      notes,
    };
    store.tickets.set(ticket.id, ticket);
  });
}
