import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screenKitForFile } from '../../test/screen-kit';
import {
  LOAD,
  loaded,
  only,
  openDetail,
  pathsOf,
  slot,
  StandIn,
  type OpenOptions,
} from '../../test/machine-detail-kit';
import { listOpenAlerts } from '../../api/alerts';
import { allByKey, byKey, shownKey, tapKey } from '../../test/keys';
import type { DetailRoutes } from './detail-routes';
import type { Slot } from '../../api/machines';

const kit = screenKitForFile();
/**
 * Binds the file's kit, so tests name just the machine and what differs from the usual opening.
 */
const open = (machineId: string, options?: OpenOptions) => openDetail(kit, machineId, options);
/**
 * A function, not a list: each call reads the log anew, which lets `expect.poll` take it directly.
 */
const paths = pathsOf(kit);

describe('MachineDetailScreen', () => {
  it("shows the device, the service button, this machine's open alerts and its slots", async () => {
    const { client } = await open('m-lobby');
    await loaded();
    // Compared before the test reads the alerts itself, as that request would otherwise be in the
    // log.
    expect(paths()).toEqual(LOAD('m-lobby'));
    await expect.element(page.getByText('Lobby Snacks', { exact: true })).toBeVisible();
    expect(byKey('device-title')?.textContent).toBe('Online');
    expect(byKey('device-subtitle')?.textContent).toBe('last contact just now · v4.12.3');
    await expect.element(page.elementLocator(byKey('service-machine')!)).toBeVisible();
    await expect.element(page.elementLocator(byKey('start-refill')!)).toBeVisible();
    // The expected alerts are the open list narrowed to this machine. The check for more than zero
    // keeps the comparison below from passing with two empty lists.
    const mine = (await listOpenAlerts(client)).filter((a) => a.machineId === 'm-lobby');
    expect(mine.length).toBeGreaterThan(0);
    expect(allByKey('alert-alr').map((el) => el.getAttribute('data-key'))).toEqual(mine.map((a) => `alert-${a.id}`));
    await expect.element(page.getByText('Open alerts')).toBeVisible();
    expect(allByKey('slot-').map((el) => el.dataset.key)).toHaveLength(20);

    // Gathers what one slot shows. An element that is not drawn becomes null, which differs from
    // an empty text: B1 has a price element without words, while A4 has no stock line at all.
    const row = (id: string) => ({
      state: byKey('state-label', slot(id)!)?.textContent,
      stock: byKey('stock-text', slot(id)!)?.textContent ?? null,
      price: byKey('price-text', slot(id)!)?.textContent ?? null,
      bar: byKey('fill-bar', slot(id)!) ? Number(byKey('fill-bar', slot(id)!)!.getAttribute('aria-valuenow')) : null,
      change: slot(id)!.textContent!.includes('Change'),
    });
    // The refill amount is capacity less stock, here 10 - 0 = 10, and the bar is stock divided by
    // capacity.
    expect(row('A1')).toMatchObject({ state: 'Empty', stock: '0 of 10 · refill 10', bar: 0, change: true });
    // 2 of 10 leaves 8 to refill and fills the bar to 2 / 10 = 0.2.
    expect(row('A2')).toMatchObject({ state: 'Low', stock: '2 of 10 · refill 8', bar: 0.2 });
    expect(row('A3')).toMatchObject({ state: 'Not tracked', stock: '5 of 10' });
    expect(row('A4')).toMatchObject({ stock: null, bar: null, change: true }); // capacity 0
    // More stock than capacity: the text keeps the true 13 and names no refill, while the bar
    // stops at 1 instead of showing 1.3.
    expect(row('A5')).toMatchObject({ state: 'OK', stock: '13 of 10', bar: 1 });
    expect(row('B2').price).toMatch(/^1\.99 EUR · special price$/);
    expect(slot('B1')!.textContent).toContain('No product');
    expect(row('B1').price).toBe('');
    // A slot without a product can still be changed.
    expect(row('B1').change).toBe(true);
  });

  it('reads a waiting price and the device states', async () => {
    await open('m-garage');
    await loaded();
    expect(byKey('device-title')?.textContent).toBe('Offline');
    expect(byKey('price-text', slot('A3')!)?.textContent).toBe('2.20 EUR · special price · waiting for the machine');

    await open('m-staffroom');
    await loaded();
    expect(byKey('device-title')?.textContent).toBe('No device connected');
    expect(byKey('device-subtitle')?.textContent).toBe('');
    expect(byKey('device-card')?.querySelector('[aria-label="cloud off"]')).not.toBeNull();
    // The service button does not depend on a connected device.
    expect(byKey('service-machine')).not.toBeNull();

    // Five seconds past the third minute, so the age still reads as 3 min although a moment passes
    // before it is drawn.
    const threeMinutesAgo = new Date(Date.now() - 3 * 60_000 - 5_000).toISOString();
    // The fault answers with a normal 200 and a body made for this test, which gives the device a
    // known contact time and version.
    await open('m-coffee', {
      before: () =>
        kit.fault('GET', '/machines/m-coffee', {
          status: 200,
          body: {
            id: 'm-coffee',
            devices: [
              {
                type: 'EDGE_CONTROLLER',
                connectionStatus: 'ONLINE',
                lastSeenAt: threeMinutesAgo,
                softwareVersion: '1.4.2',
              },
            ],
          },
        }),
    });
    await loaded();
    expect(byKey('device-title')?.textContent).toBe('Online');
    expect(byKey('device-subtitle')?.textContent).toBe('last contact 3 min ago · v1.4.2');
    expect(byKey('device-card')?.querySelector('[aria-label="cloud done"]')).not.toBeNull();
  });

  // Each row lists the permissions held, the exact requests they may cause and the parts that may
  // appear. The second row holds the right to set prices, yet without "machines.read" the
  // selections are not requested, so no slot offers a change. The third can start a refill and
  // service but sees neither stock nor alerts.
  it.each<
    [string, string[], string[], { fab: boolean; service: boolean; alerts: boolean; change: boolean; stock: boolean }]
  >([
    [
      'stock readers',
      ['machines.read', 'inventory.read'],
      ['GET /machines/m-lobby', 'GET /inventory?machineId=m-lobby'],
      { fab: false, service: false, alerts: false, change: false, stock: true },
    ],
    [
      'a price setter without "machines.read"',
      ['inventory.read', 'selections.override_price', 'alerts.read'],
      ['GET /machines/m-lobby', 'GET /inventory?machineId=m-lobby', 'GET /alerts?status=open&limit=200'],
      { fab: false, service: false, alerts: true, change: false, stock: true },
    ],
    [
      'no read rights',
      ['refills.perform', 'servicemode.start'],
      ['GET /machines/m-lobby'],
      { fab: true, service: true, alerts: false, change: false, stock: false },
    ],
  ])('shows what %s may see', async (_name, permissions, requests, expected) => {
    await open('m-lobby', { account: only(...permissions) });
    await loaded();
    // Compares the requests too, so data the account may not read must not even be asked for.
    expect(paths()).toEqual(requests);
    expect(byKey('start-refill') !== null).toBe(expected.fab);
    expect(byKey('service-machine') !== null).toBe(expected.service);
    expect(allByKey('alert-alr').length > 0).toBe(expected.alerts);
    expect(document.body.textContent!.includes('Change')).toBe(expected.change);
    expect(allByKey('slot-').length > 0).toBe(expected.stock);
    if (!expected.stock) await expect.element(page.getByText('No slots or no access to stock')).toBeVisible();
    if (!expected.change) {
      // Without stock there is no slot to tap. With it, a tap must open no sheet, as a missing
      // "Change" label alone would not prove that.
      if (expected.stock) await page.elementLocator(slot('A1')!).click();
      expect(document.querySelector('ion-modal')).toBeNull();
    }
  });

  it('offers the slot actions the account holds, and a slot without selection cannot be tapped', async () => {
    await open('m-lobby', {
      account: only('machines.read', 'inventory.read', 'selections.replace_product'),
      // The answer holds a selection for A1 alone. A2 still comes from the inventory, but without
      // a selection it has no price and does not react to a tap. The amount is in minor units, so
      // 150 reads as "1.50 EUR".
      before: () =>
        kit.fault('GET', '/machines/m-lobby/selections', {
          status: 200,
          body: { data: [{ id: 's-a1', identifier: 'A1', price: { desired: { amountMinor: 150, currency: 'EUR' } } }] },
        }),
    });
    await loaded();
    expect(byKey('price-text', slot('A2')!)).toBeNull();
    await page.elementLocator(slot('A2')!).click();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(byKey('price-text', slot('A1')!)?.textContent).toBe('1.50 EUR');
    await page.elementLocator(slot('A1')!).click();
    await shownKey('slot-actions-title');
    expect(byKey('slot-actions-title')?.textContent).toMatch(/^A1 · .+/);
    await expect.element(page.getByText('Replace product')).toBeVisible();
    await expect.element(page.getByText('Put another product in this slot')).toBeVisible();
    // The account lacks the right to override prices, so the sheet leaves that action out.
    expect(byKey('action-price')).toBeNull();
  });

  it('replaces or reprices through the sheet: a saved change says so and reloads, anything else does nothing', async () => {
    const got: { route: string; slot: Slot }[] = [];
    // Used up in order, one per route call: A1's replacement is saved, B2's is left unsaved, and
    // A2's price is saved.
    const results: unknown[] = [true, undefined, true];
    let sentBeforePrice = 0;
    const routes: Partial<DetailRoutes> = {
      replaceProduct: async ({ navigator }, s) => {
        got.push({ route: 'replace', slot: s });
        return navigator.push(<StandIn name="replace" result={results.shift()} />);
      },
      priceOverride: async (_context, s) => {
        got.push({ route: 'price', slot: s });
        // Taken when the route is called, thus before its own saved result can cause a reload.
        sentBeforePrice = kit.sent.length;
        return results.shift();
      },
    };
    await open('m-lobby', { routes });
    await loaded();
    // Both actions are expected each time the sheet opens, whichever one is then chosen.
    const choose = async (identifier: string, key: 'action-replace' | 'action-price') => {
      await page.elementLocator(slot(identifier)!).click();
      await expect.element(page.getByText('Set price')).toBeVisible();
      await expect.element(page.getByText('Override the price of this slot')).toBeVisible();
      await tapKey(key);
    };

    await choose('A1', 'action-replace');
    await tapKey('stand-in-done');
    await expect.element(page.getByText('Saved. The machine receives the change automatically.')).toBeVisible();
    // The same list twice: the first load and the full reload after the saved change.
    await expect.poll(paths).toEqual([...LOAD('m-lobby'), ...LOAD('m-lobby')]);
    // The route receives both sides of the slot, and they must belong together: the inventory item
    // and its selection carry the same identifier.
    expect(got[0]?.slot.item.identifier).toBe('A1');
    expect(got[0]?.slot.selection?.identifier).toBe('A1');

    // Waits for the reload to finish, so the next tap meets the slots drawn from it.
    await loaded();
    await choose('B2', 'action-replace');
    await tapKey('stand-in-done'); // left without saving
    await choose('A2', 'action-price');
    // Three loads of four requests: opening, A1's saved replacement and A2's saved price.
    await expect.poll(paths).toHaveLength(12);
    // Two loads of four requests so far. B2's unsaved replacement would have made it 12 had it
    // reloaded.
    expect(sentBeforePrice).toBe(8); // leaving the replacement unsaved did not reload
    expect(got.map((g) => `${g.route} ${g.slot.item.identifier}`)).toEqual(['replace A1', 'replace B2', 'price A2']);
  });

  it('answers nothing when the sheet is dismissed', async () => {
    const got: string[] = [];
    await open('m-lobby', {
      routes: { replaceProduct: async () => got.push('replace'), priceOverride: async () => got.push('price') },
    });
    await loaded();
    await page.elementLocator(slot('A1')!).click();
    await shownKey('action-replace');
    // Closes the sheet with no data and the role Ionic uses for a tap beside it, so no action has
    // been chosen.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(got).toEqual([]);
    // Still just the first load: closing the sheet neither ran a route nor read the machine again.
    expect(paths()).toEqual(LOAD('m-lobby'));
  });
});
