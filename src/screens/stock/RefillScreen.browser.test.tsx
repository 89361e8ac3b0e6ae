/*
 * Drives the refill screen in a real browser and checks both what it draws and which calls it
 * sends to the test cloud. Tests tap elements found by data-key, while the kit holds, replaces or
 * drops chosen calls by method and path, and afterwards lists what was sent. Paths of a line, a
 * completion or a cancel contain the refill's id, so such tests start the refill themselves first,
 * set up the hold or fault, and only then open the screen, which receives the same open refill.
 * Results are often read back from the cloud, not just from the screen.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { startRefill, type Refill } from '../../api/refills';
import { listInventory } from '../../api/machines';
import { renderScreen } from '../../test/render';
import { RefillScreen } from './RefillScreen';
import { byKey, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { bodies, screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';

const kit = screenKitForFile();

/**
 * The tests count on this machine having 30 slots, among them A1, A2 and E6, and on a new refill
 * starting with nothing added.
 */
const MACHINE = 'm-level3';

/**
 * Opens the screen without waiting for the start answer, so a test can look at the loading or
 * failed view. Call `editing` next when the cards are needed.
 */
async function openRefill() {
  const machine = await kit.machine(MACHINE);
  const rendered = await renderScreen(<RefillScreen client={kit.client} account={kit.account} machine={machine} />, {
    pushed: true,
  });
  // Turns true once the screen's result settles. It is handed out as a function because a plain
  // boolean would be copied as false at return and a poll on it could not see the change.
  let closed = false;
  void rendered.result.then(() => {
    closed = true;
  });
  return { machine, rendered, isClosed: () => closed };
}

/** The refill the screen will pick up: the cloud hands an operator back the refill left open. */
async function openRefillOfCloud(): Promise<Refill> {
  // This is the same start call the screen makes, so while the refill is open it also serves to
  // read the quantities the cloud has stored.
  return startRefill(kit.client, MACHINE);
}

/**
 * Looks the button up at the moment of the call, so the cards must be drawn already; before that
 * `byKey` has nothing to give and the `!` hides it.
 */
function lineButton(identifier: string, name: 'One more' | 'One less') {
  return page.elementLocator(byKey(`${name === 'One more' ? 'more' : 'less'}-${identifier}`)!);
}

/**
 * Gives text, or undefined when the card is not drawn, so comparisons use '0' and not 0.
 */
const added = (identifier: string) => byKey(`added-${identifier}`)?.textContent;
const total = () => byKey('refill-total')?.textContent;

/**
 * The complete button stands for an open refill: the loading and start-failed views are tested
 * without waiting for it.
 */
async function editing() {
  await shownKey('complete-refill');
}

describe('quantities', () => {
  it('three quick taps show 3 at once; a line sends one change at a time, the newest next', async () => {
    const refill = await openRefillOfCloud();
    const line = refill.lines.find((l) => l.identifier === 'E6')!;
    expect(line.addedQty).toBe(0);
    const path = `/refills/${refill.id}/lines/${line.id}`;
    // Holds two calls, released by index: 0 is the change to 1, 1 is the change to 3. The value 2
    // is never sent, because 3 replaced it while the first call was still unanswered.
    const answers = kit.hold('PATCH', path, 2);
    await openRefill();
    await editing();
    // The bottom bar's size is fixed: "Complete refill" fits it whole, its margins and the bar's padding around it (and the border above).
    const button = byKey('complete-refill')!.getBoundingClientRect();
    // Measures the button's direct parent as the bar, so a wrapper put around the button would
    // change these numbers.
    const bar = byKey('complete-refill')!.parentElement!.getBoundingClientRect();
    expect([button.height, bar.bottom - button.bottom, button.top - bar.top]).toEqual([52, 12, 13]);
    // Every card's buttons are named for the operator (their tooltips).
    expect(page.getByRole('button', { name: 'One more' }).elements()).toHaveLength(30);
    // With nothing added these are all disabled, yet they still count: a disabled button keeps its
    // role and name.
    expect(page.getByRole('button', { name: 'One less' }).elements()).toHaveLength(30);

    // A locator made from an element names it by the text around it, which each tap changes.
    for (let tap = 0; tap < 3; tap += 1) await userEvent.click(lineButton('E6', 'One more'));
    // Drawn before any answer: the new value and the total.
    expect(added('E6')).toBe('3');
    expect(total()).toBe('3 items');

    await expect.poll(() => answers.count()).toBe(1);
    // The first tap is sent at once with its own value; the later taps do not join it.
    expect(kit.sentTo('PATCH', path).map((r) => r.body)).toEqual(['{"addedQty":1}']);
    // The answer to the first says 1; the newer value stays shown and goes next.
    await answers.release(0);
    expect(added('E6')).toBe('3');
    await expect.poll(() => answers.count()).toBe(2);
    expect(bodies(kit.sentTo('PATCH', path))).toEqual([{ addedQty: 1 }, { addedQty: 3 }]);
    await answers.release(1);
    expect(added('E6')).toBe('3');
    expect(total()).toBe('3 items');
    // Starting again returns the open refill, so this 3 is what the cloud stored and not what the
    // card shows.
    expect((await openRefillOfCloud()).lines.find((l) => l.id === line.id)!.addedQty).toBe(3);
  });

  it('"Fill +n" on a full slot sends 0, and quantities of the start answer show at once', async () => {
    const refill = await openRefillOfCloud();
    // The ids are taken from the real refill, so the later change goes to a line the cloud knows,
    // although the quantities are made up.
    const [first, second] = refill.lines;
    // A slot that filled up after the suggestion was made: nothing more fits.
    const answer = {
      id: refill.id,
      lines: [
        { id: first!.id, identifier: first!.identifier, capacity: 8, currentStock: 8, recommended: 3, addedQty: 0 },
        { id: second!.id, identifier: second!.identifier, capacity: 8, currentStock: 2, recommended: 6, addedQty: 4 },
      ],
    };
    // Set after the test's own start call, so that the screen's start is the one to receive this
    // answer.
    await kit.fault('POST', `/machines/${MACHINE}/refills`, { status: 200, body: answer });
    await openRefill();
    await editing();
    expect(added(first!.identifier)).toBe('0');
    expect(added(second!.identifier)).toBe('4');
    expect(total()).toBe('4 items');
    // Stock 8 of 8 leaves no room, so "One more" is off at 0 added; "One less" is off because 0 is
    // the lowest quantity.
    await expect.element(lineButton(first!.identifier, 'One more')).toBeDisabled();
    await expect.element(lineButton(first!.identifier, 'One less')).toBeDisabled();

    // The card offers the suggestion whenever it is above 0 and differs from the added quantity,
    // without looking at the room: 3 against 0 here, 6 against 4 on the next card.
    expect(byKey(`fill-${first!.identifier}`)?.textContent).toBe('Fill +3');
    expect(byKey(`fill-${second!.identifier}`)?.textContent).toBe('Fill +6');
    await tapKey(`fill-${first!.identifier}`);
    const path = `/refills/${refill.id}/lines/${first!.id}`;
    await expect.poll(() => kit.sentTo('PATCH', path).length).toBe(1);
    // The card asks for 3 and the screen clamps that to the free room, 0. The change is sent even
    // though the quantity was 0 before.
    expect(kit.sentTo('PATCH', path)[0]!.body).toBe('{"addedQty":0}');
    expect(added(first!.identifier)).toBe('0');
  });

  it('a refused change is said for a moment and its line shows the cloud’s value; an unreadable answer keeps it', async () => {
    const refill = await openRefillOfCloud();
    const line = refill.lines.find((l) => l.identifier === 'A2')!;
    const path = `/refills/${refill.id}/lines/${line.id}`;
    // The two faults on this path are used up in the order they were set: the first tap is refused
    // with 409, the second gets a 200 whose body cannot be read.
    await kit.fault('PATCH', path, {
      status: 409,
      body: { code: 'refill_closed', detail: 'This refill is already completed.' },
    });
    await kit.fault('PATCH', path, { status: 200, body: { lines: 'nope' } });
    await openRefill();
    await editing();
    await userEvent.click(lineButton('A2', 'One more'));
    await expect.element(page.getByText('This refill is already completed.')).toBeVisible();
    // Polled because the card shows 1 from the tap until the refusal puts it back to 0.
    await expect.poll(() => added('A2')).toBe('0');
    expect(total()).toBe('0 items');
    // Not sent again.
    expect(kit.sentTo('PATCH', path)).toHaveLength(1);
    await userEvent.click(lineButton('A2', 'One more'));
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    // Unlike a refusal, an unreadable answer does not say that the cloud turned the change down,
    // so 1 stays. The call was answered, so the line is not marked as unsent either.
    expect(added('A2')).toBe('1');
    expect(byKey('unsent-A2')).toBeNull();
  });
});

describe('starting', () => {
  it('an answer that cannot be read shows the start-failed view, and "Try again" starts again', async () => {
    // The status is fine but the body has no refill id. The fault serves one call, so "Try again"
    // gets the real answer.
    await kit.fault('POST', `/machines/${MACHINE}/refills`, { status: 200, body: { lines: [] } });
    await openRefill();
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    await tapKey('try-again');
    await editing();
    expect(byKey('line-A1')).not.toBeNull();
    expect(byKey('line-E6')).not.toBeNull();
    expect(total()).toBe('0 items');
  });

  it('back while loading, or after a failed start, closes without a question and without a cancel', async () => {
    const start = kit.hold('POST', `/machines/${MACHINE}/refills`);
    const loading = await openRefill();
    await shownKey('loading');
    loading.rendered.navigator.back();
    await expect.poll(loading.isClosed).toBe(true);
    // Once the cloud has answered that start, the next one meets the fault.
    await expect.poll(() => start.arrived()).toBe(1);

    await kit.fault('POST', `/machines/${MACHINE}/refills`, { status: 503 });
    const failed = await openRefill();
    await expect.element(page.getByText('Injected failure (503)')).toBeVisible();
    await tapKey('app-bar-back');
    await expect.poll(failed.isClosed).toBe(true);
    // Neither way out leads through the discard question, and no cancel is sent for either start.
    expect(byKey('discard-refill')).toBeNull();
    expect(kit.sentTo('POST', '/cancel')).toEqual([]);
  });
});

describe('leaving an open refill', () => {
  it('asks first: "Keep working" and a tap beside keep it, "Discard" cancels and closes', async () => {
    const { rendered, isClosed } = await openRefill();
    await editing();
    await tapKey('app-bar-back');
    await expect.element(page.getByText('Discard this refill?')).toBeVisible();
    await expect.element(page.getByText('Nothing has been added to the machine stock yet.')).toBeVisible();
    await tapKey('keep-working');
    // The question must be gone before the next back, or that back could still be meant for it.
    await expect.poll(() => byKey('keep-working')).toBeNull();

    // Back while the question is open closes the question only (as a tap beside it does).
    const opened = nextOverlayOpened();
    rendered.navigator.back();
    await opened;
    rendered.navigator.back();
    await expect.poll(() => byKey('keep-working')).toBeNull();
    expect(isClosed()).toBe(false);
    expect(kit.sentTo('POST', '/cancel')).toEqual([]);

    rendered.navigator.back();
    await tapKey('discard-refill');
    await expect.poll(isClosed).toBe(true);
    expect(kit.sentTo('POST', '/cancel')).toHaveLength(1);
    // The cloud took it: the next start is a new refill.
    const cancelled = kit.sentTo('POST', '/cancel')[0]!.path.split('/')[2];
    expect((await openRefillOfCloud()).id).not.toBe(cancelled);
  });

  it('"Discard" closes the screen even when the cloud cannot be reached', async () => {
    const refill = await openRefillOfCloud();
    // The call gets no answer at all, which is different from a refusal. The screen still closes
    // after this single attempt.
    await kit.fault('POST', `/refills/${refill.id}/cancel`, { drop: true });
    const { rendered, isClosed } = await openRefill();
    await editing();
    rendered.navigator.back();
    await tapKey('discard-refill');
    await expect.poll(isClosed).toBe(true);
    expect(kit.sentTo('POST', `/refills/${refill.id}/cancel`)).toHaveLength(1);
  });
});

describe('completing', () => {
  it('a failed completion leaves the refill editable; a saved one closes without a question', async () => {
    const refill = await openRefillOfCloud();
    // The first attempt gets this 500, the second the unreadable 200 set below, and the third
    // reaches the cloud. Neither fault completes the refill, so the quantities can still change in
    // between.
    await kit.fault('POST', `/refills/${refill.id}/complete`, { status: 500, body: { detail: 'The cloud is busy.' } });
    await kit.fault('POST', `/refills/${refill.id}/complete`, { status: 200, body: { status: 'COMPLETED' } });
    const { machine, rendered, isClosed } = await openRefill();
    await editing();
    // Taken before completing; the two taps now and one after the second failure must raise it by
    // exactly 3.
    const stockBefore = (await listInventory(kit.client, MACHINE)).find((i) => i.identifier === 'E6')!.currentStock;
    await userEvent.click(lineButton('E6', 'One more'));
    await userEvent.click(lineButton('E6', 'One more'));

    await tapKey('complete-refill');
    await expect.element(page.getByText('The cloud is busy.')).toBeVisible();
    await expect.poll(() => (byKey('complete-refill') as HTMLIonButtonElement).disabled).toBe(false);
    // The message sits above the bar: the button can be tapped again (once Ionic has drawn it enabled).
    const button = byKey('complete-refill')!.getBoundingClientRect();
    // Asks again on each poll which element lies at the button's centre, since a message or
    // overlay on top would take the tap instead.
    const hit = () => document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2);
    await expect.poll(() => byKey('complete-refill')!.contains(hit())).toBe(true);
    expect(byKey('transient-message')!.getBoundingClientRect().bottom).toBeLessThanOrEqual(button.top);
    expect(byKey('complete-refill')?.textContent).toBe('Complete refill');

    await tapKey('complete-refill');
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    await userEvent.click(lineButton('E6', 'One more'));
    await expect.poll(() => added('E6')).toBe('3');

    await tapKey('complete-refill');
    await expect.element(page.getByText('Refill saved')).toBeVisible();
    expect(byKey('refill-summary')?.textContent).toBe(`3 items added to ${machine.name}`);
    expect((await listInventory(kit.client, MACHINE)).find((i) => i.identifier === 'E6')!.currentStock).toBe(
      stockBefore + 3,
    );

    rendered.navigator.back();
    await expect.poll(isClosed).toBe(true);
    expect(kit.sentTo('POST', '/cancel')).toEqual([]);
  });

  it('a completion right after a tap waits for that change, so the unit is in the stock', async () => {
    const refill = await openRefillOfCloud();
    const line = refill.lines.find((l) => l.identifier === 'E6')!;
    // With the change held, the completion has to wait: the button says "Saving…" and no complete
    // call may leave before the release. Sent earlier, it would close the refill without the
    // tapped unit.
    const change = kit.hold('PATCH', `/refills/${refill.id}/lines/${line.id}`);
    await openRefill();
    await editing();
    await userEvent.click(lineButton('E6', 'One more'));
    await tapKey('complete-refill');
    await expect.poll(() => byKey('complete-refill')?.textContent).toBe('Saving…');
    await expect.poll(() => change.count()).toBe(1);
    expect(kit.sentTo('POST', '/complete')).toEqual([]);
    await change.release(0);
    await expect.element(page.getByText('Refill saved')).toBeVisible();
    expect(byKey('refill-summary')?.textContent).toContain('1 items added to');
    // An absolute 1, so E6 must start empty here, without the three units the test before added.
    expect((await listInventory(kit.client, MACHINE)).find((i) => i.identifier === 'E6')!.currentStock).toBe(1);
  });

  // Nothing is added first, so this also shows that a refill of 0 items can be completed.
  it('"Done" closes the completion view', async () => {
    const { isClosed } = await openRefill();
    await editing();
    await tapKey('complete-refill');
    await tapKey('refill-done');
    await expect.poll(isClosed).toBe(true);
  });
});

describe('RefillScreen in the field', () => {
  it('meets the accessibility checks, also with the discard question open', async () => {
    await openRefill();
    await editing();
    await expectAccessible('refill');
    // Waits for the question to be open before the second check, which would otherwise look at the
    // screen alone.
    const opened = nextOverlayOpened();
    await tapKey('app-bar-back');
    await opened;
    await expectAccessible('discard question');
  });
});
