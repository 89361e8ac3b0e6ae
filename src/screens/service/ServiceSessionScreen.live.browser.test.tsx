// The service screen: the live session, and answers that arrive late.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../api/json';
import { byKey, nextFrames, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { backShown, POLL, text, serviceScreenKit } from '../../test/service-screen';

/**
 * Each test puts a session on a simulated machine, opens the screen on it, and then moves the
 * machine and the screen's clock by hand. The screen learns of a machine step through a poll, so
 * the usual order is to apply the step, advance the clock by one interval and wait for the text.
 * Faults set on the cloud replace or hold back an answer to a given path. The tests on late
 * answers use this to let an old answer arrive after a newer one, and check that the newer one
 * stays on screen.
 */
const kit = screenKitForFile();
const { nextPoll, openFollowing, running, sim } = serviceScreenKit(kit);

describe('the live session', () => {
  it('follows the machine from open to locked, and finishes only on an explicit yes', async () => {
    const id = await running('m-lobby');
    const { clock } = await openFollowing('m-lobby', id);
    // Applies the machine step before the clock moves, so the poll that falls due already sees the
    // new state. The first call passes undefined because the session is open without any step. The
    // headline is awaited because the answer arrives asynchronously, after the clock has moved.
    const follow = async (step: JsonObject | undefined, headline: string) => {
      if (step) await sim('m-lobby', step);
      clock.advance(POLL);
      await expect.poll(() => text('service-state')).toBe(headline);
    };
    // Reads whatever element directly follows the headline, so this depends on the markup keeping
    // the explanatory line next to it. Both helpers look the element up again on each call and
    // therefore see the current drawing.
    const line = () => byKey('service-state')?.nextElementSibling?.textContent;
    const finish = () => byKey<HTMLIonButtonElement>('service-finish')!;

    await follow(undefined, 'Machine open');
    expect(line()).toBe('Choose a task on the machine screen');
    await follow({ action: 'task', task: 'inventory' }, 'Inventory check');
    expect(line()).toBe('Counting at the machine');
    expect(byKey('service-counted')).toBeNull();
    await sim('m-lobby', { action: 'count', lines: 3 });
    await follow({ action: 'count', lines: 1, discrepancies: 2 }, 'Inventory check');
    // The two count steps add up: 3 + 1 lines gives 4 counted, and 0 + 2 gives 2 that differ. The
    // headline was "Inventory check" already, so waiting for it in the step above proves nothing
    // about the counts; this wait does.
    await expect.poll(() => text('service-counted')).toBe('4 counted · 2 differ');
    await follow({ action: 'task', task: 'refill' }, 'Refill');
    expect(line()).toBe('Filling at the machine');
    expect(byKey('service-added')).toBeNull();
    await sim('m-lobby', { action: 'add', units: 4 });
    // Adding units leaves the "Refill" headline as it is, so the test advances the clock itself
    // and waits for the units instead of using follow.
    clock.advance(POLL);
    await expect.poll(() => text('service-added')).toBe('+4 added');
    expect(finish().classList.contains('kelto-live-view__finish--ready')).toBe(false);
    await follow({ action: 'finish-ready' }, 'Work done');
    expect(line()).toBe('Close the doors, then finish here');
    expect(finish().disabled).toBe(false);
    expect(finish().classList.contains('kelto-live-view__finish--ready')).toBe(true);
    expect(finish().textContent).toBe('Finish service');

    await tapKey('service-finish');
    await expect.element(page.getByRole('dialog', { name: 'Finish service?' })).toBeVisible();
    await tapKey('finish-cancel');
    // The dialog has to be gone from the page before the next tap on finish. The check that
    // follows shows that cancelling the question sent no finish request.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(kit.sentTo('POST', `/service-sessions/${id}/finish`)).toEqual([]);

    await tapKey('service-finish');
    await tapKey('finish-confirm');
    // The clock is not advanced here: the headline changes after the confirmed finish without a
    // poll interval having to pass.
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    expect(kit.sentTo('POST', `/service-sessions/${id}/finish`)).toHaveLength(1);
    expect(line()).toBe('The machine locks when every door is closed');
    expect(finish().disabled).toBe(true);
    expect(finish().textContent).toBe('Finishing…');
    expect(page.getByText('Waiting for the machine. This screen follows it.').elements()).toHaveLength(1);
    // Back stays hidden while the machine is still finishing, and is offered again once the
    // summary is there.
    expect(backShown()).toBe(false);
    await follow({ action: 'door', open: false }, 'Checking the doors…');
    expect(text('service-door')).toBe('Doors closed');
    await follow({ action: 'doors-checked' }, 'Locking…');
    expect(line()).toBe('Syncing and locking the machine');
    expect(finish().disabled).toBe(true);
    // This last step does not go through follow, because the summary takes the place of the live
    // view and there is no next headline to wait for.
    await sim('m-lobby', { action: 'lock' });
    clock.advance(POLL);
    await expect.poll(() => text('service-summary-title')).toBe('Service finished. The machine is locked.');
    expect(backShown()).toBe(true);
    // The totals carry over from the live session: 4 units from the one add step, and 2
    // differences from the second count.
    expect(text('summary-added')).toBe('4');
    expect(text('summary-diff')).toBe('2');
  });

  it('shows any state it does not know as an open machine, and a failed poll until the next one', async () => {
    const id = await running('m-lobby');
    const { clock } = await openFollowing('m-lobby', id);
    const path = `/service-sessions/${id}`;
    // The answer is well formed apart from a state name the screen has no case for. It must fall
    // back to the open view and still use the other fields, here the door.
    await kit.fault('GET', path, { status: 200, body: { id, state: 'SELF_TEST', doorOpen: true } });
    await nextPoll(clock, id);
    expect(text('service-state')).toBe('Machine open');
    expect(text('service-door')).toBe('Door open');
    // The fault covers one answer. The first poll after it shows the cloud's own detail text, and
    // the next one gets through and clears the error.
    await kit.fault('GET', path, { status: 503, body: { code: 'busy', detail: 'The cloud is busy.' } });
    await nextPoll(clock, id);
    expect(text('service-error')).toBe('The cloud is busy.');
    await nextPoll(clock, id);
    expect(byKey('service-error')).toBeNull();
  });

  it('says so when a session taken over is cancelled, stops polling, and offers the way back', async () => {
    const id = await running('m-lobby');
    const path = `/service-sessions/${id}`;
    // The first poll says what the cloud would after someone cancelled it.
    await kit.fault('GET', path, { status: 200, body: { id, state: 'CANCELLED' } });
    const { clock, closed } = await openFollowing('m-lobby', id);
    await expect.poll(() => text('service-ended-title')).toBe('This service was cancelled');
    expect(byKey('service-waiting')).toBeNull();
    expect(byKey('service-live')).toBeNull();
    expect(byKey('service-error')).toBeNull();
    expect(backShown()).toBe(true);
    // Only the one-second ticker is left once the answer has stopped the polling.
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(10 * POLL);
    await nextFrames();
    // One request in total: the first poll, sent on opening. Ten more intervals have passed by
    // now, so a timer left running would have added to the count.
    expect(kit.sentTo('GET', path)).toHaveLength(1);
    await tapKey('service-back');
    await expect.poll(closed).toBe(true);
  });
});

describe('late answers', () => {
  it('drops a poll answered after a newer one: the summary stays', async () => {
    const id = await running('m-lobby', { action: 'door', open: false });
    const { clock } = await openFollowing('m-lobby', id);
    // The door is closed already, yet the headline says open: it follows the session's state, not
    // the door.
    expect(text('service-state')).toBe('Machine open');
    // The finish goes out through the kit's client rather than the screen's button, so the screen
    // finds out about it from its next poll.
    await kit.client.request('POST', `/service-sessions/${id}/finish`);
    await sim('m-lobby', { action: 'doors-checked' });
    clock.advance(POLL);
    await expect.poll(() => text('service-state')).toBe('Locking…');

    // The cloud answers this poll "LOCK" at once but holds the answer back.
    const path = `/service-sessions/${id}`;
    await kit.fault('GET', path, { hold: true });
    const arrival = kit.hold('GET', path);
    clock.advance(POLL);
    // Wait until the cloud holds the answer before locking the machine. If the lock came first,
    // the held answer would already carry the end of the session and there would be no stale state
    // to drop.
    await expect.poll(async () => (await kit.cloud.control.must('GET', '/state')).held).toBe(1);
    const arrived = arrival.release(0);
    await sim('m-lobby', { action: 'lock' });
    clock.advance(POLL);
    await expect.poll(() => text('service-summary-title')).toBe('Service finished. The machine is locked.');

    await kit.cloud.control.must('POST', '/faults/release');
    // Once this settles the old "LOCK" answer has reached the screen, so the plain checks below
    // can tell whether it brought the live view back.
    await arrived;
    expect(text('service-summary-title')).toBe('Service finished. The machine is locked.');
    expect(byKey('service-live')).toBeNull();
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(10 * POLL);
    await nextFrames();
    // Four polls: the one on opening, the one that showed "Locking…", the held one, and the one
    // that brought the summary. The ten intervals after that add none.
    expect(kit.sentTo('GET', path)).toHaveLength(4);
  });

  it("drops a poll sent before the finish and answered after the finish's answer", async () => {
    const id = await running('m-lobby', { action: 'finish-ready' });
    const { clock } = await openFollowing('m-lobby', id);
    expect(text('service-state')).toBe('Work done');
    const path = `/service-sessions/${id}`;
    await kit.fault('GET', path, { hold: true });
    const arrival = kit.hold('GET', path);
    // This poll leaves while the session is still at "Work done", which is the state its held
    // answer will report.
    clock.advance(POLL);
    await expect.poll(async () => (await kit.cloud.control.must('GET', '/state')).held).toBe(1);
    const arrived = arrival.release(0);

    // The finish's answer comes first; the polling it restarts is held back by the fault.
    await tapKey('service-finish');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    await kit.cloud.control.must('POST', '/faults/release');
    await arrived;
    // Had the late answer been applied, the headline would be back at "Work done" and the finish
    // button would be enabled for a second finish.
    expect(text('service-state')).toBe('Close the doors');
    expect(byKey<HTMLIonButtonElement>('service-finish')!.disabled).toBe(true);
  });
});
