// The demo fixture's sites and machines.
import type { CloudStore } from '../model/store';
import type { Product } from '../model/types';
import { addMachine, addSite, MIN } from './build';

/**
 * Both the site and the gym fridge's nearness rule read this constant, so moving it moves the site
 * and the centre of the 150 m circle together.
 */
const HARBOUR = { lat: 53.5438, lon: 9.966 };

/**
 * The ids and slot counts here are relied on elsewhere: seedDemo changes single slots and raises
 * alerts by machine id, and seedTickets names the same ids. Renaming a machine or shrinking its
 * slots means changing those places too.
 */
export function seedDemoMachines(store: CloudStore, products: Product[]): void {
  // Taken from the store's clock, so the staff room controller's last contact is two minutes old
  // in the store's time, whatever that clock has been set to.
  const now = store.clock.now();
  addSite(store, 'site-harbour', 'Harbour Office Park', HARBOUR.lat, HARBOUR.lon);
  addSite(store, 'site-station', 'Central Station Mall', 53.553, 10.0069);
  addSite(store, 'site-reykjavik', 'Reykjavík Ferry Terminal', 64.1529, -21.9507);

  // The plan's type is read off addMachine's second parameter, so a field added there can be used
  // here without a second declaration.
  const m = (plan: Parameters<typeof addMachine>[1]) => addMachine(store, plan, products);
  // A capacity of 10 is what makes seedDemo's later stock of 13 in A5 an overfull slot.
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
  // seedDemo empties slot E6 of this machine, so the 30 slots have to reach that far.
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
  // Being offline is the ground for seedDemo's waiting price and OFFLINE alert on this machine.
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
  // The name runs to about 100 characters and holds en dashes and a true minus sign, so it tries
  // both long text and characters outside ASCII.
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
  // With an exponent of 0 the minor unit is the whole unit: the 350 that seedDemo sets on slot B3
  // means 350 ISK, not 3.50.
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
}
