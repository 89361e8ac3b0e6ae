// The service screen where the phone, the network or a colleague disagree with it: a clock that is
// off, codes the cloud has voided, double taps, a quiet network, leaving halfway.
import { describe, expect, it } from 'vitest';
import { startServiceSession, type DevicePosition, type PositionSource } from '../../api/service-sessions';
import { MemoryStore } from '../../platform/storage/memory';
import { expectAccessible } from '../../test/a11y';
import { ACCOUNTS } from '../../test/cloud';
import { byKey, nextFrames, shownKey, tapKey } from '../../test/keys';
import { ManualClock } from '../../test/manual-clock';
import { screenKitForFile } from '../../test/screen-kit';
import { NEVER, POLL, text, serviceScreenKit } from '../../test/service-screen';
import { appNavigator } from '../../ui/navigation';
import { CODE_FORMATS_ENTRY, codeFormats } from './code-format';

const kit = screenKitForFile();
const { nextPoll, onCloud, openFollowing, openScreen, running, sim } = serviceScreenKit(kit);
/**
 * Counts the start requests recorded for a machine. The totals below include the start made by
 * opening the screen, so they rely on earlier tests' requests not being in the record.
 */
const starts = (machineId: string) => kit.sentTo('POST', `/machines/${machineId}/service-sessions`).length;

/** Two clicks in one task: the second lands before the first has redrawn anything. */
const doubleClick = (key: string) => {
  // Looked up once and clicked twice, so both clicks hit the same element; the key must already be
  // on screen.
  const el = byKey(key)!;
  el.click();
  el.click();
};

describe("the code's countdown", () => {
  it.each([
    ['60 s fast', 60_000],
    ['120 s slow', -120_000],
  ])("counts from the cloud's time with the phone %s", async (_name, skew) => {
    // Only the phone's clock is skewed. Compared directly with it, a 45 s code would already be 15
    // s past its end on the fast phone (45 − 60) and would show 165 s on the slow one (45 + 120).
    const clock = new ManualClock(Date.now() + skew);
    await openScreen('m-lobby', { clock, pollInterval: NEVER });
    await expect.poll(() => text('service-countdown') ?? '').toMatch(/^Valid for 4[45] s · works once$/);
    clock.advance(45_000);
    await expect.poll(() => text('service-code-title')).toBe('The code has expired');

    // A code the cloud says has 20 s left shows about that, whatever the phone's clock says.
    const real = await startServiceSession(kit.client, 'm-lobby');
    // The extra half second and the accepted range of 19 to 21 leave room for rounding and for the
    // time the tap and the answer take.
    const expiresAt = new Date(Date.now() + 20_500).toISOString();
    // The faked answer carries the id of a session that was really started, so later requests for
    // that id name one the cloud knows.
    await kit.fault('POST', '/machines/m-lobby/service-sessions', {
      status: 201,
      body: { id: real.id, token: real.token, shortCode: null, expiresAt },
    });
    await tapKey('service-new-code');
    await expect.poll(() => text('service-countdown') ?? '').toMatch(/^Valid for (19|20|21) s · works once$/);
  });
});

describe('a code the cloud has voided', () => {
  it("shows at once that another operator's start made it useless, and offers a new one", async () => {
    const { clock } = await openScreen('m-lobby');
    await shownKey('service-qr');
    const { id } = await onCloud('m-lobby');
    const nora = await kit.cloud.signIn(ACCOUNTS.other);
    await startServiceSession(nora.client, 'm-lobby');
    await nextPoll(clock, id);
    // Read once, without retrying, so this relies on `nextPoll` resolving only after the answer
    // has been drawn.
    expect(text('service-code-title')).toBe('The code no longer works');
    expect(byKey('service-countdown')).toBeNull();
    expect(byKey('service-cancel')).toBeNull();
    expect(byKey('service-new-code')).not.toBeNull();
    await expectAccessible('a cancelled code');
  });
});

describe('the code format', () => {
  it('opens on the format last chosen at that machine, and keeps nothing but machine ids', async () => {
    const store = new MemoryStore();
    const formats = codeFormats(store);
    const first = await openScreen('m-level3', { formats });
    await shownKey('service-qr');
    await tapKey('service-format-barcode');
    await shownKey('service-barcode');
    // The write finishes some time after the tap, so the store is polled. Only barcode choices are
    // listed; a machine missing from the array opens on the QR code.
    await expect.poll(() => store.get(CODE_FORMATS_ENTRY)).toBe('["m-level3"]');
    await first.rendered.unmount();

    // A new `codeFormats` shares no memory with the first one, so the barcode can come only from
    // the stored entry.
    await openScreen('m-level3', { formats: codeFormats(store) });
    await shownKey('service-barcode');
    expect(byKey('service-qr')).toBeNull();
    await openScreen('m-platform4', { formats: codeFormats(store) });
    await shownKey('service-qr');
    expect(byKey('service-barcode')).toBeNull();
  });
});

describe('one intent, one call', () => {
  it('"New code" and "Try again" tapped twice at once send one request each', async () => {
    const clock = new ManualClock();
    await openScreen('m-lobby', { clock, pollInterval: NEVER });
    await shownKey('service-qr');
    clock.advance(46_000);
    await shownKey('service-new-code');
    doubleClick('service-new-code');
    await expect.poll(() => text('service-countdown')).toMatch(/^Valid for/);
    // Gives a second request time to be recorded. The expected two are the opening's start and one
    // new code; a doubled tap would make three.
    await nextFrames();
    expect(starts('m-lobby')).toBe(2);

    await openScreen('m-coffee');
    await shownKey('try-again');
    const checks = () => kit.sentTo('GET', '/machines/m-coffee/service-session').length;
    doubleClick('try-again');
    // One check from the opening and one from the retry. Counting again once "Try again" is back
    // catches a late third.
    await expect.poll(checks).toBe(2);
    await shownKey('try-again');
    expect(checks()).toBe(2);
  });

  it('"Finish service" tapped twice at once asks once, and stays usable after a failed finish', async () => {
    const id = await running('m-lobby', { action: 'finish-ready' });
    await openFollowing('m-lobby', id, { pollInterval: NEVER });
    const path = `/service-sessions/${id}/finish`;
    // Only the first finish is refused. The two calls counted at the end are this one and the
    // successful one after it.
    await kit.fault('POST', path, { status: 503, body: {} });
    doubleClick('service-finish');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-error')).toBe('Request failed (503)');
    await expect.poll(() => byKey<HTMLIonButtonElement>('service-finish')!.disabled).toBe(false);
    await tapKey('service-finish');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    expect(kit.sentTo('POST', path)).toHaveLength(2);
  });
});

describe('what the live view says about the network', () => {
  it("keeps a failed finish's message its 4 seconds against the next polls", async () => {
    const id = await running('m-lobby', { action: 'finish-ready' });
    const { clock } = await openFollowing('m-lobby', id);
    await kit.fault('POST', `/service-sessions/${id}/finish`, { status: 503, body: {} });
    await tapKey('service-finish');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-error')).toBe('Request failed (503)');
    await nextPoll(clock, id);
    expect(text('service-error')).toBe('Request failed (503)');
    // With one POLL for each `nextPoll`, the clock has moved POLL + (4000 − 2 × POLL) + POLL =
    // 4000 ms since the message appeared, just enough for it to go.
    clock.advance(4000 - 2 * POLL);
    await nextPoll(clock, id);
    expect(byKey('service-error')).toBeNull();
  });

  it('says "Reconnecting…" when polls get no answer for over two intervals, or the connection drops', async () => {
    const id = await running('m-lobby');
    const { clock } = await openFollowing('m-lobby', id);
    const path = `/service-sessions/${id}`;
    // Three polls stay unanswered until released by index. After exactly two intervals nothing is
    // said yet; the third crosses the limit.
    const held = kit.hold('GET', path, 3);
    clock.advance(2 * POLL);
    await expect.poll(() => held.count()).toBe(2);
    expect(byKey('service-reconnecting')).toBeNull();
    clock.advance(POLL);
    await expect.poll(() => text('service-reconnecting')).toBe('Reconnecting…');
    await expectAccessible('"Reconnecting…"');
    // The newest poll is answered first and clears the notice; the two older answers then arrive
    // late.
    await held.release(2);
    await expect.poll(() => byKey('service-reconnecting')).toBeNull();
    await Promise.all([held.release(0), held.release(1)]);

    await kit.fault('GET', path, { drop: true });
    clock.advance(POLL);
    await expect.poll(() => text('service-reconnecting')).toBe('Reconnecting…');
    await nextPoll(clock, id);
    expect(byKey('service-reconnecting')).toBeNull();
    expect(text('service-state')).toBe('Machine open');
  });
});

describe('leaving', () => {
  it('while locating gives up the position wait and sends no start', async () => {
    let answer: (position: DevicePosition | undefined) => void = () => {};
    // The lookup stays pending until the test calls `answer`, so the screen can be left in the
    // middle of it.
    const positions: PositionSource = { currentPosition: () => new Promise((resolve) => (answer = resolve)) };
    const { closed } = await openScreen('m-gym', { positions });
    await shownKey('service-locating');
    expect(appNavigator()!.back()).toBe(true);
    await expect.poll(closed).toBe(true);
    await expect.poll(() => byKey('service-locating')).toBeNull();
    answer({ lat: 53.5441, lon: 9.9662, accuracyM: 12 });
    await nextFrames(4);
    // The one start is the request that led to the position lookup. A late position that still
    // triggered the retry would make it two.
    expect(starts('m-gym')).toBe(1);
  });
});

describe('a session taken over at opening', () => {
  it('says when the cloud expired it, and starts again on request', async () => {
    const id = await running('m-lobby');
    await kit.fault('GET', `/service-sessions/${id}`, { status: 200, body: { id, state: 'EXPIRED' } });
    await openFollowing('m-lobby', id);
    await expect.poll(() => text('service-ended-title')).toBe('This service has expired');
    await expectAccessible('an expired service');
    // The EXPIRED answer was faked while the cloud's session was still running. It has to end for
    // real here, or starting again would find the operator's own running session and follow it
    // instead of showing a code.
    await sim('m-lobby', { action: 'timeout' });
    await tapKey('service-again');
    await shownKey('service-qr');
  });
});
