/*
 * Runs the detail screen in a real browser and checks what an operator meets in the field: a list
 * that keeps its place, accessibility, contrast, and what remains without a connection. A test
 * opens the screen through the shared kit, waits for `loaded()`, acts, then compares the page or
 * the log of requests with what it expects. The kit belongs to the whole file, so `open` and
 * `paths` work on the same cloud and the same log. The offline tests need one good load first,
 * because only an answer received earlier can be shown later.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screenKitForFile } from '../../test/screen-kit';
import { LOAD, loaded, only, openDetail, pathsOf, slot, type OpenOptions } from '../../test/machine-detail-kit';
import { byKey, mustKey, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { renderScreen } from '../../test/render';
import { MachineDetailScreen } from './MachineDetailScreen';
import { contrastRatio, expectAccessible, inEachScheme } from '../../test/a11y';

const kit = screenKitForFile();
const open = (machineId: string, options?: OpenOptions) => openDetail(kit, machineId, options);
const paths = pathsOf(kit);

describe('MachineDetailScreen in the field', () => {
  /** Ionic's scrolling element of the detail's content. */
  const scroller = async () =>
    await (mustKey('machine-detail').closest('ion-content') as HTMLIonContentElement).getScrollElement();

  it('keeps the place far down the list across the reload after a saved change, and says so above the refill button', async () => {
    // The replaced route answers true at once, which the screen takes as a saved change, so no
    // price dialog opens.
    await open('m-lobby', { routes: { priceOverride: async () => true } });
    await loaded();
    // Looked up anew on each call, because the reload may put another element in the place of the
    // one measured before.
    const row = () => slot('D3')!;
    row().scrollIntoView({ block: 'center' });
    const place = (await scroller()).scrollTop;
    const top = row().getBoundingClientRect().top;
    // Guards the test itself: near the top, a lost place could not be told from a kept one.
    expect(place).toBeGreaterThan(1000);

    await page.elementLocator(row()).click();
    await tapKey('action-price');
    await expect.element(page.getByText('Saved. The machine receives the change automatically.')).toBeVisible();
    // The first load comes from opening the screen, the second from the saved change.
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
    // Taken before the click, so that the opening of the sheet cannot be missed.
    const sheet = nextOverlayOpened();
    await page.elementLocator(slot('B2')!).click();
    await sheet;
    await expectAccessible('slot actions sheet');

    // With just these two permissions the refill button, the service button and the slot taps are
    // all absent, which gives a different page to check.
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
        // The bar element is the track and its first child is the fill, so these two backgrounds
        // are the ones that touch.
        const fill = getComputedStyle(bar.firstElementChild!).backgroundColor;
        const ratio = contrastRatio(fill, getComputedStyle(bar).backgroundColor);
        expect(ratio, `${state} fill bar in ${scheme}`).toBeGreaterThanOrEqual(3);
      }
    });
  });
});

describe('MachineDetailScreen without a way to the cloud', () => {
  it('shows what this phone loaded last, with its time, read-only; the phone online again loads afresh', async () => {
    await open('m-lobby');
    await loaded();
    expect(byKey('kept-note')).toBeNull();
    // Repeated so that the machine call keeps failing until the faults are deleted further down.
    await kit.fault('GET', '/machines/m-lobby', { drop: true, times: 100 });
    await open('m-lobby');
    await loaded();
    expect(mustKey('kept-note').textContent).toMatch(/^Offline · as of \d\d:\d\d/);
    await expect
      .element(page.getByText('Shown as last loaded on this phone. Refill, service and changes need a connection.'))
      .toBeVisible();
    expect(slot('A1')).not.toBeNull();
    // Nothing that needs the cloud can be started, and a screen reader hears why.
    for (const name of ['Refill (needs a connection)', 'Service machine (needs a connection)']) {
      await expect.element(page.getByRole('button', { name })).toBeDisabled();
    }
    // A kept copy is drawn with an account stripped of its changes, so these controls are absent
    // instead of disabled.
    expect(byKey('alert-acknowledge')).toBeNull();
    expect(page.getByText('Change', { exact: true }).elements()).toHaveLength(0);
    await expectAccessible('machine detail shown offline');

    // The faults must go before the phone comes online, or the reload that this sets off would
    // fail again and the note would stay.
    await kit.cloud.control.must('DELETE', '/faults');
    kit.setOnline(false);
    kit.setOnline(true);
    await expect.poll(() => byKey('kept-note')).toBeNull();
    await loaded();
    expect((mustKey('start-refill') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('shows the failure when what was kept belongs to another account', async () => {
    await open('m-lobby');
    await loaded();
    const other = await kit.signIn('ada@zentiro.test');
    // Read before the fault is set, so that the drop is left for the screen's own load.
    const machine = await kit.machine('m-lobby', other.client);
    await kit.fault('GET', '/machines/m-lobby', { drop: true });
    // Rendered with the other account's client, so the kept answers are looked up for that
    // account, which has none for this machine.
    await renderScreen(<MachineDetailScreen client={other.client} account={other.account} machine={machine} />, {
      pushed: true,
    });
    await shownKey('load-error');
    expect(byKey('kept-note')).toBeNull();
  });
});
