import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screenKitForFile } from '../../test/screen-kit';
import { LOAD, loaded, openDetail, pathsOf, slot, StandIn, type OpenOptions } from '../../test/machine-detail-kit';
import { listOpenAlerts } from '../../api/alerts';
import { byKey, shownKey, tapKey } from '../../test/keys';
import type { DetailRoutes } from './detail-routes';

const kit = screenKitForFile();
const open = (machineId: string, options?: OpenOptions) => openDetail(kit, machineId, options);
const paths = pathsOf(kit);

describe('MachineDetailScreen leads on and reloads', () => {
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
    // Emptied in place, so that the comparisons below see just what the service button causes.
    kit.sent.length = 0;
    await tapKey('service-machine');
    await expect.element(page.getByText('Service · Lobby Snacks')).toBeVisible();
    await shownKey('service-qr');
    await tapKey('service-cancel');
    // The service screen sends requests of its own; without them, exactly one load of the detail
    // must remain.
    await expect.poll(() => paths().filter((p) => !p.includes('service'))).toEqual(LOAD('m-lobby'));
    // The screen asks for a running session before it starts a new one, so the GET has to come
    // first.
    expect(paths().slice(0, 2)).toEqual([
      'GET /machines/m-lobby/service-session',
      'POST /machines/m-lobby/service-sessions',
    ]);
  });

  it('opens one screen for quick taps while its code is still loading', async () => {
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // test calls it.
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
    // Both clicks land before `release()`, while the first route call is still waiting, so the
    // second finds the way taken and is dropped.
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
    // The list of open alerts can also hold acknowledged ones, so the status is checked to find
    // one still to be acknowledged.
    const alert = (await listOpenAlerts(client)).find((a) => a.machineId === 'm-lobby' && a.status === 'ACTIVE')!;
    // Drops the requests made so far, so that the POST is the first entry in the comparison below.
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
    // A refusal is followed by a full load as well, since the alert on the page may be out of
    // date.
    await expect.poll(paths).toEqual([`POST /alerts/${alert.id}/acknowledge`, ...LOAD('m-lobby')]);
    expect(byKey('transient-message')?.dataset.duration).toBe('4000');
  });

  it('asks for nothing else when the machine call fails, and keeps the refill button', async () => {
    await open('m-lobby', {
      // Set up before the screen opens, so that its very first load meets the fault.
      before: () =>
        kit.fault('GET', '/machines/m-lobby', {
          status: 404,
          body: { code: 'not_found', detail: 'This machine was not found.' },
        }),
    });
    await expect.element(page.getByText('This machine was not found.')).toBeVisible();
    expect(paths()).toEqual(['GET /machines/m-lobby']);
    // The button is a fixed part of the page outside the loaded content, so a failed load does not
    // remove it.
    await expect.element(page.elementLocator(byKey('start-refill')!)).toBeVisible();
    // The fault answers once, so the second attempt gets through.
    await tapKey('try-again');
    await loaded();
  });
});
