// The service screen: opening the screen, and the code it shows.
import { describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import {
  POSITION_REQUIRED_MESSAGE,
  startServiceSession,
  type DevicePosition,
  type PositionSource,
} from '../../api/service-sessions';
import { ManualClock } from '../../test/manual-clock';
import { byKey, nextFrames, shownKey, tapKey } from '../../test/keys';
import { bodies, screenKitForFile } from '../../test/screen-kit';
import { ACCOUNTS } from '../../test/cloud';
import { backShown, NEVER, POLL, text, serviceScreenKit } from '../../test/service-screen';
import { appNavigator } from '../../ui/navigation';

/**
 * These tests cover what the screen does before a machine is open: it looks for a running session,
 * then follows it, reports who has it, or asks for a new code. The requests the screen sent are
 * compared as well as its texts, since the order of lookup, start and poll is part of the
 * behaviour. Time comes from a manual clock, so countdowns and polling move when a test advances
 * it. Faults stand in for cloud answers that are unreadable or differ from the usual ones.
 */
const kit = screenKitForFile();
const { nextPoll, onCloud, openScreen, paths, running } = serviceScreenKit(kit);

describe('opening', () => {
  it("follows the operator's own running session without a new code, and refuses back while it runs", async () => {
    const id = await running('m-lobby', { action: 'task', task: 'refill' });
    const { openedAt } = await onCloud('m-lobby');
    // The clock starts at the moment the cloud says the session opened. Advancing it by 75 s must
    // therefore show 1:15, whatever the real time is.
    const clock = new ManualClock(Date.parse(openedAt!));
    // With NEVER as the poll interval, the long jump of the clock below exercises the time display
    // and not a run of polls.
    const { closed } = await openScreen('m-lobby', { clock, pollInterval: NEVER });
    await expect.poll(() => text('service-state')).toBe('Refill');
    // The first poll starts in an effect once the session is drawn.
    await expect.poll(paths).toEqual(['GET /machines/m-lobby/service-session', `GET /service-sessions/${id}`]);
    expect(backShown()).toBe(false);
    clock.advance(75_000);
    await expect.poll(() => text('service-time')).toBe('1:15');
    expect(text('service-door')).toBe('Door open');

    // Android's back and the app bar's arrow both go through the page stack's back.
    expect(appNavigator()!.back()).toBe(true);
    await nextFrames();
    expect(closed()).toBe(false);
    expect(text('service-state')).toBe('Refill');
  });

  it('names the operator of another\'s running session, and checks again on "Try again"', async () => {
    await openScreen('m-coffee');
    await expect.poll(() => text('service-error')).toBe('Nora Quinn is already servicing this machine.');
    expect(backShown()).toBe(true);
    await tapKey('try-again');
    // The error text is the same before and after the retry. Waiting for the second lookup first
    // makes sure the retry really asked the cloud again.
    await expect.poll(() => kit.sentTo('GET', '/machines/m-coffee/service-session').length).toBe(2);
    await expect.poll(() => text('service-error')).toBe('Nora Quinn is already servicing this machine.');
    expect(kit.sentTo('POST', '/service-sessions')).toEqual([]);
  });

  it("gets a new code for a code nobody scanned, also another operator's", async () => {
    const nora = await kit.cloud.signIn(ACCOUNTS.other);
    // Nora's code is created but never scanned, so the machine is not in service and her pending
    // session does not block this operator.
    const theirs = await startServiceSession(nora.client, 'm-lobby');
    await openScreen('m-lobby');
    await shownKey('service-qr');
    // Just the first two requests are compared, because polls for the new code may already follow
    // them.
    expect(paths().slice(0, 2)).toEqual([
      'GET /machines/m-lobby/service-session',
      'POST /machines/m-lobby/service-sessions',
    ]);
    expect((await onCloud('m-lobby')).id).not.toBe(theirs.id);
  });

  it('says when it cannot read the code the cloud sent, and "Try again" gets one', async () => {
    // The status reports success, so the failure comes from the body, which lacks the id. The
    // fault covers one answer, and the retry reaches the real cloud.
    await kit.fault('POST', '/machines/m-lobby/service-sessions', { status: 201, body: { token: 'no id' } });
    await openScreen('m-lobby');
    await expect.poll(() => text('service-error')).toBe('Something went wrong');
    await tapKey('try-again');
    await shownKey('service-qr');
  });

  it('looks the position up where the machine demands it, and says what to do without one', async () => {
    let answer: (position: DevicePosition | undefined) => void = () => {};
    const positions: PositionSource = {
      // Each lookup stores its own resolve function in answer, which lets the test decide when the
      // position arrives. The test must wait for the locating text before calling answer, or it
      // would call the empty function or an earlier, settled lookup.
      currentPosition: () => new Promise((resolve) => (answer = resolve)),
    };
    await openScreen('m-gym', { positions });
    await expect.poll(() => text('service-locating')).toBe('Finding where you are…');
    answer(undefined);
    await expect.poll(() => text('service-error')).toBe(POSITION_REQUIRED_MESSAGE);
    // One request so far: the attempt without a position, which the machine turned down. With no
    // position found, nothing more is sent.
    expect(kit.sentTo('POST', '/machines/m-gym/service-sessions')).toHaveLength(1);

    await tapKey('try-again');
    await shownKey('service-locating');
    answer({ lat: 53.5441, lon: 9.9662, accuracyM: 12 });
    await shownKey('service-qr');
    // The retry starts without a position again and adds it after the machine has demanded it.
    // That gives one empty body from the first try, then one empty and one with the position from
    // the second.
    expect(bodies(kit.sentTo('POST', '/machines/m-gym/service-sessions'))).toEqual([
      {},
      {},
      { position: { lat: 53.5441, lon: 9.9662, accuracyM: 12 } },
    ]);
  });
});

describe('the code', () => {
  it('counts down, never beyond a code\'s lifetime, expires at under a second left, and "New code" gets another', async () => {
    // The cloud claims ten minutes; a code lives 45 s, counted from its arrival on the phone's clock.
    const clock = new ManualClock();
    // A real session supplies the id and token, so the screen's requests for it refer to something
    // the cloud knows. The missing short code is why no format switch appears below.
    const real = await startServiceSession(kit.client, 'm-lobby');
    await kit.fault('POST', '/machines/m-lobby/service-sessions', {
      status: 201,
      body: {
        id: real.id,
        token: real.token,
        shortCode: null,
        expiresAt: new Date(Date.now() + 600_000).toISOString(),
      },
    });
    // It arrives 0.4 s after the screen's ticker started: the ticks fall 0.4 s short of whole seconds left.
    const arrival = kit.hold('POST', '/machines/m-lobby/service-sessions');
    await openScreen('m-lobby', { clock, pollInterval: NEVER });
    // The clock may move only once the request is held; otherwise the 0.4 s would pass before the
    // screen had asked for the code.
    await expect.poll(() => arrival.count()).toBe(1);
    clock.advance(400);
    await arrival.release(0);
    const bar = () => byKey('service-qr')?.parentElement?.parentElement?.querySelector('[role="progressbar"]');
    await expect.poll(() => text('service-countdown')).toBe('Valid for 45 s · works once');
    expect(bar()?.getAttribute('data-value')).toBe('1');
    expect(byKey('service-format')).toBeNull();

    // The clock now stands at 15.0 s and the code is 14.6 s old. 30.4 s are left, shown as 30, and
    // the bar uses the same whole seconds: 30 / 45.
    clock.advance(14_600);
    await expect.poll(() => text('service-countdown')).toBe('Valid for 30 s · works once');
    expect(Number(bar()?.getAttribute('data-value'))).toBeCloseTo(30 / 45);

    clock.advance(29_000);
    await expect.poll(() => text('service-countdown')).toBe('Valid for 1 s · works once');
    // Before this second the code was 43.6 s old with 1.4 s left, shown as 1. Now 0.4 s are left,
    // which rounds down to zero, so the code counts as expired before its full 45 s are over.
    clock.advance(1000);
    await expect.element(page.getByText('The code has expired')).toBeVisible();
    expect(page.getByText('Make a new one.').elements()).toHaveLength(1);
    expect(byKey('service-countdown')).toBeNull();
    expect(byKey('service-cancel')).toBeNull();

    await tapKey('service-new-code');
    // The pattern allows any value in the forties, since the second code comes from the cloud
    // itself and need not start at exactly 45.
    await expect.poll(() => text('service-countdown') ?? '').toMatch(/^Valid for 4\d s · works once$/);
    expect(kit.sentTo('POST', '/machines/m-lobby/service-sessions')).toHaveLength(2);
    expect((await onCloud('m-lobby')).id).not.toBe(real.id);
  });

  it('keeps showing the code while polls say it is unscanned, and shows it expired once the cloud says so', async () => {
    const { clock } = await openScreen('m-lobby');
    await shownKey('service-qr');
    const { id } = await onCloud('m-lobby');
    const polls = () => kit.sentTo('GET', `/service-sessions/${id}`).length;
    await nextPoll(clock, id);
    expect(byKey('service-qr')).not.toBeNull();
    // The code is expired on the cloud's side alone; the screen's clock has not used up the
    // lifetime, so the change can reach the screen only through a poll.
    await kit.cloud.control.must('POST', `/service-sessions/${id}/expire`);
    await nextPoll(clock, id);
    const sent = polls();
    // Only the one-second ticker is left once the answer has stopped the polling.
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(10 * POLL);
    await nextFrames();
    expect(polls()).toBe(sent);
    // The phone's count has time left, but the cloud has voided the code: no countdown on a dead code.
    expect(text('service-code-title')).toBe('The code has expired');
    expect(byKey('service-countdown')).toBeNull();
    expect(byKey('service-new-code')).not.toBeNull();
  });

  it('offers the barcode only for a short code with a correct check digit', async () => {
    const real = await startServiceSession(kit.client, 'm-level3');
    // The last digit is wrong on purpose. Weighting the first twelve digits 1 and 3 in turn gives
    // 12 + 3 × 15 = 57, so an EAN-13 needs 3 as its check digit, not 4. The QR code must still
    // appear, because the token is fine.
    await kit.fault('POST', '/machines/m-level3/service-sessions', {
      status: 201,
      body: {
        id: real.id,
        token: real.token,
        shortCode: '3017620422004',
        expiresAt: new Date(Date.now() + 45_000).toISOString(),
      },
    });
    await openScreen('m-level3');
    await shownKey('service-qr');
    expect(byKey('service-format')).toBeNull();
  });

  it('shows what really scans: the QR code and the barcode read back as the cloud issued them', async () => {
    await openScreen('m-level3');
    await shownKey('service-qr');
    const issued = await onCloud('m-level3');
    await nextFrames();
    // The codes are decoded from a screenshot, so this covers size, contrast and cropping as well
    // as the content. The list has one entry, so the barcode must not be readable at the same
    // time.
    expect(await commands.readCodes(await page.screenshot({ save: false }))).toEqual([`QR-Code:${issued.token}`]);

    await tapKey('service-format-barcode');
    await shownKey('ean13-bars');
    // Wait until the bars are drawn before taking the picture. An EAN-13 has 30 dark bars, so more
    // than 20 rectangles means the symbol is there and not just its frame.
    await expect.poll(() => byKey('ean13-bars')?.querySelectorAll('rect').length ?? 0).toBeGreaterThan(20);
    expect(text('ean13-digits')).toBe(issued.shortCode);
    expect(page.getByText('For scanners that only read 1D barcodes.').elements()).toHaveLength(1);
    await nextFrames();
    expect(await commands.readCodes(await page.screenshot({ save: false }))).toEqual([`EAN-13:${issued.shortCode}`]);
  });

  it('"Cancel" voids the unused code and closes; nothing runs once the screen has gone', async () => {
    const { clock, closed } = await openScreen('m-lobby');
    await shownKey('service-qr');
    // The id and token are read before cancelling, as both are needed afterwards: one for the
    // cancel request's path, the other to check that it has left the page.
    const { id, token } = await onCloud('m-lobby');
    await tapKey('service-cancel');
    await expect.poll(closed).toBe(true);
    await expect.poll(() => kit.sentTo('POST', `/service-sessions/${id}/cancel`).length).toBe(1);
    const sent = kit.sent.length;
    // Zero timers, not one as on an expired code: closing the screen must stop the one-second
    // ticker too.
    expect(clock.running).toBe(0);
    clock.advance(60_000);
    await nextFrames();
    expect(kit.sent.length).toBe(sent);
    expect(document.body.innerHTML).not.toContain(token);
  });
});
