/*
 * Checks that quantity changes survive a lost connection: they wait on their card and in the
 * device's store, go out when calls get through again, and are dropped if their refill has ended.
 * Two separate switches make the outage: faults drop the change calls themselves, while
 * `setOnline` sets whether the app takes itself to be online. Each test starts the refill first,
 * because the faults need its line ids, and then opens the screen on that same refill.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cancelRefill, startRefill, type Refill } from '../../api/refills';
import { listInventory } from '../../api/machines';
import { currentPlatform } from '../../platform/registry';
import type { MemoryStore } from '../../platform/storage/memory';
import { renderScreen } from '../../test/render';
import { byKey, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { RefillScreen } from './RefillScreen';

const kit = screenKitForFile();
const MACHINE = 'm-level3';

async function show() {
  const machine = await kit.machine(MACHINE);
  const rendered = await renderScreen(<RefillScreen client={kit.client} account={kit.account} machine={machine} />, {
    pushed: true,
  });
  await shownKey('complete-refill');
  return { machine, rendered };
}

/** The refill as the cloud holds it (it hands the operator back the open one). */
const cloudRefill = (): Promise<Refill> => startRefill(kit.client, MACHINE);
/**
 * Reads through a start call, so it is meaningful only while the refill is open; after a cancel
 * the cloud would answer with a new refill.
 */
const cloudAdded = async (identifier: string) =>
  (await cloudRefill()).lines.find((l) => l.identifier === identifier)!.addedQty;
const linePath = (refill: Refill, identifier: string) =>
  `/refills/${refill.id}/lines/${refill.lines.find((l) => l.identifier === identifier)!.id}`;

/** Every quantity change of these lines is lost on the way until `reconnect`. */
async function loseLineCalls(refill: Refill, ...identifiers: string[]) {
  // One fault for each line's path. 100 times is meant to outlast the screen's repeated attempts,
  // while start and complete calls still get through.
  for (const identifier of identifiers)
    await kit.fault('PATCH', linePath(refill, identifier), { drop: true, times: 100 });
}
/**
 * Clears all faults at once but does not touch the online state.
 */
const reconnect = () => kit.cloud.control.must('DELETE', '/faults');

const added = (identifier: string) => byKey(`added-${identifier}`)?.textContent;
const more = (identifier: string) => userEvent.click(page.elementLocator(byKey(`more-${identifier}`)!));
/**
 * The store holds one entry for a refill, not one for each line: two waiting lines give a size of
 * 1.
 */
const kept = () => (currentPlatform().keptStore as MemoryStore).entries;

describe('a refill in a dead corridor', () => {
  it('taps without a network wait on their card and reach the cloud when it is back; the bar says so', async () => {
    const refill = await cloudRefill();
    await loseLineCalls(refill, 'E6', 'A2');
    await show();
    kit.setOnline(false);
    await expect.element(page.getByText('Offline', { exact: true })).toBeVisible();
    for (let i = 0; i < 3; i += 1) await more('E6');
    await more('A2');
    expect(added('E6')).toBe('3');
    expect(byKey('refill-total')?.textContent).toBe('4 items');
    await shownKey('unsent-E6');
    await shownKey('unsent-A2');
    // Counts lines, not taps or units: three taps on E6 and one on A2 are 4 items but 2 changes.
    await expect.element(page.getByText('Offline · 2 changes not sent yet')).toBeVisible();
    await expectAccessible('refill with changes waiting');
    // This read works although the app is offline, because only the change calls of the two lines
    // are dropped.
    expect(await cloudAdded('E6')).toBe(0);

    // Faults go first, so that a resend prompted by coming online is not dropped again.
    await reconnect();
    kit.setOnline(true);
    await expect.element(page.getByText('All changes sent')).toBeVisible();
    await expect.poll(() => byKey('refill-offline')).toBeNull();
    expect(byKey('unsent-E6')).toBeNull();
    expect(await cloudAdded('E6')).toBe(3);
    expect(await cloudAdded('A2')).toBe(1);
    expect(kept().size).toBe(0);
  });

  it('taps while the cloud stalls a change go as one newer change once it is answered; the card never steps back', async () => {
    const refill = await cloudRefill();
    const path = linePath(refill, 'E6');
    // Stalls only the first change. The three taps must fit into these 1.5 seconds: then 1 is on
    // its way, and 2 is replaced by 3 before anything else can be sent.
    await kit.fault('PATCH', path, { stallMs: 1500 });
    await show();
    await more('E6');
    await more('E6');
    await more('E6');
    await expect.poll(() => kit.sentTo('PATCH', path).length).toBe(2);
    expect(added('E6')).toBe('3');
    expect(kit.sentTo('PATCH', path).map((r) => r.body)).toEqual(['{"addedQty":1}', '{"addedQty":3}']);
    await expect.poll(() => cloudAdded('E6')).toBe(3);
    expect(added('E6')).toBe('3');
  });

  it('"Complete refill" waits while changes are not sent, then completes with every unit', async () => {
    const refill = await cloudRefill();
    await loseLineCalls(refill, 'E6');
    const { machine } = await show();
    await more('E6');
    await more('E6');
    await shownKey('unsent-E6');
    await tapKey('complete-refill');
    // Two taps on one line are one change. The completion gives up without sending its call, and
    // the button comes back for another try.
    await expect.element(page.getByText('1 change is not sent yet. Check the connection and try again.')).toBeVisible();
    expect(kit.sentTo('POST', '/complete')).toEqual([]);
    await expect.poll(() => (byKey('complete-refill') as HTMLIonButtonElement).disabled).toBe(false);

    // The online state was never switched here, so the second tap on the button has to work
    // without any sign that the network returned.
    await reconnect();
    await tapKey('complete-refill');
    await expect.element(page.getByText('Refill saved')).toBeVisible();
    expect(byKey('refill-summary')?.textContent).toBe(`2 items added to ${machine.name}`);
    const stock = (await listInventory(kit.client, MACHINE)).find((i) => i.identifier === 'E6')!;
    expect(stock.currentStock).toBe(2);
  });
});

describe('changes kept on the device', () => {
  it('outlive the screen: reopened, the refill shows them and sends them', async () => {
    const refill = await cloudRefill();
    await loseLineCalls(refill, 'E6', 'A2');
    const { rendered } = await show();
    await more('E6');
    await more('E6');
    await more('A2');
    await shownKey('unsent-A2');
    // Takes the screen away without the back button, so no discard question comes up and the
    // refill stays open in the cloud.
    await rendered.unmount();
    expect(kept().size).toBe(1);

    await reconnect();
    await show();
    // Read at once, without a poll: the kept quantities must be there as soon as the cards are,
    // not only after the cloud has accepted them.
    expect(added('E6')).toBe('2');
    expect(added('A2')).toBe('1');
    await expect.poll(() => byKey('unsent-E6')).toBeNull();
    await expect.poll(() => byKey('unsent-A2')).toBeNull();
    expect(await cloudAdded('E6')).toBe(2);
    expect(await cloudAdded('A2')).toBe(1);
    await expect.poll(() => kept().size).toBe(0);
  });

  it('for a refill cancelled elsewhere are dropped, and the screen says so', async () => {
    const refill = await cloudRefill();
    await loseLineCalls(refill, 'E6');
    const { rendered } = await show();
    await more('E6');
    await shownKey('unsent-E6');
    await rendered.unmount();
    await reconnect();
    // Ends the refill behind the screen's back. The next `show` gets a refill with another id, to
    // which the kept change does not belong.
    await cancelRefill(kit.client, refill.id);

    await show();
    await expect
      .element(
        page.getByText('1 change not sent before was dropped: that refill was completed or cancelled elsewhere.'),
      )
      .toBeVisible();
    // The kept unit must not be carried over into the new refill, which starts at 0.
    expect(added('E6')).toBe('0');
    expect(byKey('unsent-E6')).toBeNull();
    await expect.poll(() => kept().size).toBe(0);
    expect(kit.sent.filter((r) => r.method === 'PATCH')).toEqual([]);
  });
});
