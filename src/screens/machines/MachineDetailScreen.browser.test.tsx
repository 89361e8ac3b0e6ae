import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton } from '../../ui/ionic-later';
import { makeAccount, type OperatorAccount } from '../../api/account';
import type { ApiClient } from '../../api/client';
import { listOpenAlerts } from '../../api/alerts';
import type { Machine, Slot } from '../../api/machines';
import { usePage } from '../../ui/navigation';
import { ACCOUNTS } from '../../test/cloud';
import { renderScreen } from '../../test/render';
import { Page } from '../../ui/Page';
import { MachineDetailScreen } from './MachineDetailScreen';
import type { DetailRoutes } from './detail-routes';
import { allByKey, byKey, mustKey, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { contrastRatio, expectAccessible, inEachScheme } from '../../test/a11y';
import { screenKitForFile } from '../../test/screen-kit';

const kit = screenKitForFile();

const ALL = ACCOUNTS.full;
/** A full session whose account object holds only these permissions: the screen asks the account. */
function only(...permissions: string[]): OperatorAccount {
  return makeAccount({
    displayName: 'Test',
    email: 'test@zentiro.test',
    organizationName: undefined,
    permissions: new Set(permissions),
  });
}

interface Opened {
  readonly client: ApiClient;
  readonly machine: Machine;
  readonly closed: () => boolean;
}

async function open(
  machineId: string,
  options: { account?: OperatorAccount; routes?: Partial<DetailRoutes>; before?: () => Promise<void> } = {},
): Promise<Opened> {
  const signed = await kit.signIn(ALL);
  const machine = await kit.machine(machineId, signed.client);
  await options.before?.();
  const rendered = await renderScreen(
    <MachineDetailScreen
      client={signed.client}
      account={options.account ?? signed.account}
      machine={machine}
      open={options.routes}
    />,
    { pushed: true },
  );
  let closed = false;
  void rendered.result.then(() => (closed = true));
  return { client: signed.client, machine, closed: () => closed };
}

const loaded = () => shownKey('machine-detail');
const slot = (identifier: string) => byKey(`slot-${identifier}`);
const paths = () => kit.sent.map((r) => `${r.method} ${r.path}${r.query}`);
const LOAD = (id: string) => [
  `GET /machines/${id}`,
  `GET /inventory?machineId=${id}`,
  'GET /alerts?status=open&limit=200',
  `GET /machines/${id}/selections`,
];

/** A pushed stand-in page that pops with `result` from its "Done" button. */
function StandIn({ name, result }: { readonly name: string; readonly result?: unknown }) {
  const handle = usePage();
  return (
    <Page title={`Stand-in ${name}`}>
      <IonButton data-key="stand-in-done" onClick={() => handle.pop(result)}>
        Done
      </IonButton>
    </Page>
  );
}

describe('MachineDetailScreen', () => {
  it("shows the device, the service button, this machine's open alerts and its slots", async () => {
    const { client } = await open('m-lobby');
    await loaded();
    expect(paths()).toEqual(LOAD('m-lobby'));
    await expect.element(page.getByText('Lobby Snacks', { exact: true })).toBeVisible();
    expect(byKey('device-title')?.textContent).toBe('Online');
    expect(byKey('device-subtitle')?.textContent).toBe('last contact just now · v4.12.3');
    await expect.element(page.elementLocator(byKey('service-machine')!)).toBeVisible();
    await expect.element(page.elementLocator(byKey('start-refill')!)).toBeVisible();
    const mine = (await listOpenAlerts(client)).filter((a) => a.machineId === 'm-lobby');
    expect(mine.length).toBeGreaterThan(0);
    expect(allByKey('alert-alr').map((el) => el.getAttribute('data-key'))).toEqual(mine.map((a) => `alert-${a.id}`));
    await expect.element(page.getByText('Open alerts')).toBeVisible();
    expect(allByKey('slot-').map((el) => el.dataset.key)).toHaveLength(20);

    const row = (id: string) => ({
      state: byKey('state-label', slot(id)!)?.textContent,
      stock: byKey('stock-text', slot(id)!)?.textContent ?? null,
      price: byKey('price-text', slot(id)!)?.textContent ?? null,
      bar: byKey('fill-bar', slot(id)!) ? Number(byKey('fill-bar', slot(id)!)!.getAttribute('aria-valuenow')) : null,
      change: slot(id)!.textContent!.includes('Change'),
    });
    expect(row('A1')).toMatchObject({ state: 'Empty', stock: '0 of 10 · refill 10', bar: 0, change: true });
    expect(row('A2')).toMatchObject({ state: 'Low', stock: '2 of 10 · refill 8', bar: 0.2 });
    expect(row('A3')).toMatchObject({ state: 'Not tracked', stock: '5 of 10' });
    expect(row('A4')).toMatchObject({ stock: null, bar: null, change: true }); // capacity 0
    expect(row('A5')).toMatchObject({ state: 'OK', stock: '13 of 10', bar: 1 });
    expect(row('B2').price).toMatch(/^1\.99 EUR · special price$/);
    expect(slot('B1')!.textContent).toContain('No product');
    expect(row('B1').price).toBe('');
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
    expect(byKey('service-machine')).not.toBeNull();

    const threeMinutesAgo = new Date(Date.now() - 3 * 60_000 - 5_000).toISOString();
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
    expect(paths()).toEqual(requests);
    expect(byKey('start-refill') !== null).toBe(expected.fab);
    expect(byKey('service-machine') !== null).toBe(expected.service);
    expect(allByKey('alert-alr').length > 0).toBe(expected.alerts);
    expect(document.body.textContent!.includes('Change')).toBe(expected.change);
    expect(allByKey('slot-').length > 0).toBe(expected.stock);
    if (!expected.stock) await expect.element(page.getByText('No slots or no access to stock')).toBeVisible();
    if (!expected.change) {
      if (expected.stock) await page.elementLocator(slot('A1')!).click();
      expect(document.querySelector('ion-modal')).toBeNull();
    }
  });

  it('offers the slot actions the account holds, and a slot without selection cannot be tapped', async () => {
    await open('m-lobby', {
      account: only('machines.read', 'inventory.read', 'selections.replace_product'),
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
    expect(byKey('action-price')).toBeNull();
  });

  it('replaces or reprices through the sheet: a saved change says so and reloads, anything else does nothing', async () => {
    const got: { route: string; slot: Slot }[] = [];
    const results: unknown[] = [true, undefined, true];
    let sentBeforePrice = 0;
    const routes: Partial<DetailRoutes> = {
      replaceProduct: async ({ navigator }, s) => {
        got.push({ route: 'replace', slot: s });
        return navigator.push(<StandIn name="replace" result={results.shift()} />);
      },
      priceOverride: async (_context, s) => {
        got.push({ route: 'price', slot: s });
        sentBeforePrice = kit.sent.length;
        return results.shift();
      },
    };
    await open('m-lobby', { routes });
    await loaded();
    const choose = async (identifier: string, key: 'action-replace' | 'action-price') => {
      await page.elementLocator(slot(identifier)!).click();
      await expect.element(page.getByText('Set price')).toBeVisible();
      await expect.element(page.getByText('Override the price of this slot')).toBeVisible();
      await tapKey(key);
    };

    await choose('A1', 'action-replace');
    await tapKey('stand-in-done');
    await expect.element(page.getByText('Saved. The machine receives the change automatically.')).toBeVisible();
    await expect.poll(paths).toEqual([...LOAD('m-lobby'), ...LOAD('m-lobby')]);
    expect(got[0]?.slot.item.identifier).toBe('A1');
    expect(got[0]?.slot.selection?.identifier).toBe('A1');

    await loaded();
    await choose('B2', 'action-replace');
    await tapKey('stand-in-done'); // left without saving
    await choose('A2', 'action-price');
    await expect.poll(paths).toHaveLength(12);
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
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(got).toEqual([]);
    expect(paths()).toEqual(LOAD('m-lobby'));
  });

  it('reloads whenever the refill or service screen closes', async () => {
    const routes: Partial<DetailRoutes> = {
      refill: ({ navigator }) => navigator.push(<StandIn name="refill" result={false} />),
    };
    await open('m-lobby', { routes });
    await loaded();
    await tapKey('start-refill');
    await expect.element(page.getByText('Stand-in refill')).toBeVisible();
    await tapKey('stand-in-done');
    await expect.poll(paths).toEqual([...LOAD('m-lobby'), ...LOAD('m-lobby')]);

    await loaded();
    kit.sent.length = 0;
    await tapKey('service-machine');
    await expect.element(page.getByText('Service · Lobby Snacks')).toBeVisible();
    await shownKey('service-qr');
    await tapKey('service-cancel');
    await expect.poll(() => paths().filter((p) => !p.includes('service'))).toEqual(LOAD('m-lobby'));
    expect(paths().slice(0, 2)).toEqual([
      'GET /machines/m-lobby/service-session',
      'POST /machines/m-lobby/service-sessions',
    ]);
  });

  it('opens one screen for quick taps while its code is still loading', async () => {
    let release = () => {};
    const loading = new Promise<void>((resolve) => (release = resolve));
    let opened = 0;
    const routes: Partial<DetailRoutes> = {
      serviceSession: async ({ navigator }) => {
        await loading;
        opened += 1;
        return navigator.push(<StandIn name="service" result={false} />);
      },
    };
    await open('m-lobby', { routes });
    await loaded();
    const button = byKey<HTMLElement>('service-machine')!;
    button.click();
    button.click();
    release();
    await expect.element(page.getByText('Stand-in service')).toBeVisible();
    await tapKey('stand-in-done');
    await expect.poll(() => byKey('stand-in-done')).toBeNull();
    expect(opened).toBe(1);
    // Once it has closed, the control opens it again.
    await loaded();
    await tapKey('service-machine');
    await expect.element(page.getByText('Stand-in service')).toBeVisible();
    expect(opened).toBe(2);
  });

  it('leads to the real refill screen and price dialog by default', async () => {
    await open('m-lobby');
    await loaded();
    await tapKey('start-refill');
    await shownKey('complete-refill');
    kit.sent.length = 0;
    await page.getByRole('button', { name: 'Back' }).last().click();
    await tapKey('discard-refill');
    // However the refill screen closes, the detail reloads.
    await expect.poll(paths).toEqual(expect.arrayContaining(LOAD('m-lobby')));
    await loaded();
    await page.elementLocator(slot('A1')!).click();
    await tapKey('action-price');
    // A dialog of its own, not the sheet's modal carried over.
    expect((await shownKey('price-dialog')).classList.contains('modal-sheet')).toBe(false);
  });

  it('shows a refused acknowledge for 4 seconds and reloads', async () => {
    const { client } = await open('m-lobby');
    await loaded();
    const alert = (await listOpenAlerts(client)).find((a) => a.machineId === 'm-lobby' && a.status === 'ACTIVE')!;
    kit.sent.length = 0;
    await kit.fault('POST', `/alerts/${alert.id}/acknowledge`, {
      status: 403,
      body: { code: 'forbidden', detail: 'You may not acknowledge alerts.' },
    });
    await page
      .elementLocator(byKey(`alert-${alert.id}`)!)
      .getByRole('button', { name: 'Acknowledge' })
      .click();
    await expect.element(page.getByText('You may not acknowledge alerts.')).toBeVisible();
    await expect.poll(paths).toEqual([`POST /alerts/${alert.id}/acknowledge`, ...LOAD('m-lobby')]);
    expect(byKey('transient-message')?.dataset.duration).toBe('4000');
  });

  it('asks for nothing else when the machine call fails, and keeps the refill button', async () => {
    await open('m-lobby', {
      before: () =>
        kit.fault('GET', '/machines/m-lobby', {
          status: 404,
          body: { code: 'not_found', detail: 'This machine was not found.' },
        }),
    });
    await expect.element(page.getByText('This machine was not found.')).toBeVisible();
    expect(paths()).toEqual(['GET /machines/m-lobby']);
    await expect.element(page.elementLocator(byKey('start-refill')!)).toBeVisible();
    await tapKey('try-again');
    await loaded();
  });
});

describe('MachineDetailScreen in the field', () => {
  /** Ionic's scrolling element of the detail's content. */
  const scroller = async () =>
    await (mustKey('machine-detail').closest('ion-content') as HTMLIonContentElement).getScrollElement();

  it('keeps the place far down the list across the reload after a saved change, and says so above the refill button', async () => {
    await open('m-lobby', { routes: { priceOverride: async () => true } });
    await loaded();
    const row = () => slot('D3')!;
    row().scrollIntoView({ block: 'center' });
    const place = (await scroller()).scrollTop;
    const top = row().getBoundingClientRect().top;
    expect(place).toBeGreaterThan(1000);

    await page.elementLocator(row()).click();
    await tapKey('action-price');
    await expect.element(page.getByText('Saved. The machine receives the change automatically.')).toBeVisible();
    await expect.poll(paths).toEqual([...LOAD('m-lobby'), ...LOAD('m-lobby')]);
    await loaded();
    await expect.poll(async () => (await scroller()).scrollTop).toBe(place);
    expect(Math.abs(row().getBoundingClientRect().top - top)).toBeLessThan(1);
    // The message leaves the floating button in view.
    const fab = mustKey('start-refill').getBoundingClientRect();
    expect(mustKey('transient-message').getBoundingClientRect().bottom).toBeLessThanOrEqual(fab.top);
  });

  it('meets the accessibility checks, with the slot actions sheet open, and for an account that may only read', async () => {
    await open('m-lobby');
    await loaded();
    await expectAccessible('machine detail');
    const sheet = nextOverlayOpened();
    await page.elementLocator(slot('B2')!).click();
    await sheet;
    await expectAccessible('slot actions sheet');

    await open('m-lobby', { account: only('machines.read', 'inventory.read') });
    await loaded();
    await expectAccessible('machine detail, read only');
  });

  it('draws every fill bar at 3:1 at least against its track, in both schemes', async () => {
    await open('m-lobby');
    await loaded();
    await inEachScheme(async (scheme) => {
      for (const state of ['ok', 'low', 'untracked']) {
        const bar = document.querySelector(`[data-key^="slot-"][data-state="${state}"] [data-key="fill-bar"]`)!;
        const fill = getComputedStyle(bar.firstElementChild!).backgroundColor;
        const ratio = contrastRatio(fill, getComputedStyle(bar).backgroundColor);
        expect(ratio, `${state} fill bar in ${scheme}`).toBeGreaterThanOrEqual(3);
      }
    });
  });
});
