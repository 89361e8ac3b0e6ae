/*
 * Drives the real service screen in a browser against a test cloud, from the first request through
 * the code and the live session to the summary. A simulated machine moves the cloud's session on,
 * and the screen learns of it by polling. Time on the screen passes only when a test advances its
 * `ManualClock`, so each test decides when a poll is sent and how far the countdown has run.
 * Faults replace or delay the cloud's answers, while holds on the client's side tell a test when
 * an answer has arrived. A hold or fault has to be in place before the request it is meant for
 * goes out.
 */
import { describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { ApiClient } from '../../api/client';
import type { JsonObject } from '../../api/json';
import {
  POSITION_REQUIRED_MESSAGE,
  startServiceSession,
  type DevicePosition,
  type PositionSource,
} from '../../api/service-sessions';
import { ManualClock } from '../../test/manual-clock';
import { byKey, nextFrames, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { renderScreen } from '../../test/render';
import { bodies, screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { ACCOUNTS } from '../../test/cloud';
import { appNavigator } from '../../ui/navigation';
import { ServiceSessionScreen } from './ServiceSessionScreen';

const kit = screenKitForFile();

/**
 * Milliseconds between polls in these tests. Advancing the clock by exactly this much brings one
 * poll.
 */
const POLL = 500;
/** Long enough that no poll comes unless the test moves the clock that far. */
const NEVER = 3_600_000;

/**
 * A device that cannot say where it is. It is the default, as most tests use machines that do not
 * ask for a position.
 */
const noPosition: PositionSource = { currentPosition: async () => undefined };

interface Options {
  readonly clock?: ManualClock;
  readonly pollInterval?: number;
  readonly positions?: PositionSource;
  readonly client?: ApiClient;
}

/**
 * Renders the screen as a pushed page, so that it has something to go back to and its closing can
 * be observed. Without a clock of the test's own it gets a fresh one, returned for the test to
 * move.
 */
async function openScreen(machineId: string, options: Options = {}) {
  const clock = options.clock ?? new ManualClock();
  const client = options.client ?? kit.client;
  const machine = await kit.machine(machineId, client);
  const rendered = await renderScreen(
    <ServiceSessionScreen
      client={client}
      machine={machine}
      positions={options.positions ?? noPosition}
      pollInterval={options.pollInterval ?? POLL}
      clock={clock}
    />,
    { pushed: true },
  );
  // The result settles only when the page closes, so it is watched and not awaited. `closed` is
  // handed out as a function because a plain boolean would stay at its value from the moment of
  // return.
  let closed = false;
  void rendered.result.then(() => (closed = true));
  return { clock, rendered, closed: () => closed };
}

/**
 * Undefined when no element has the key, so comparing with undefined checks that the element is
 * absent.
 */
const text = (key: string) => byKey(key)?.textContent;
const paths = () => kit.sent.map((r) => `${r.method} ${r.path}`);
/**
 * Plays the machine's part: the cloud changes the session as if the machine had reported `body`.
 * The screen sees nothing of it until its next poll.
 */
const sim = (machineId: string, body: JsonObject) =>
  kit.cloud.control.must('POST', `/machines/${machineId}/simulate`, body);

/**
 * The fields the tests read. `openedAt` may be null, so a test that needs it has to scan the code
 * first.
 */
interface CloudSession {
  readonly id: string;
  readonly token: string;
  readonly shortCode: string | null;
  readonly openedAt: string | null;
  readonly expiresAt: string;
}

/** The machine's current session as the cloud holds it, token and short code included. */
async function onCloud(machineId: string): Promise<CloudSession> {
  const { data } = (await kit.cloud.control.must('GET', '/machines')) as {
    data: { id: string; session: CloudSession | null }[];
  };
  const session = data.find((m) => m.id === machineId)?.session;
  // Fails with the machine's name here, instead of letting a test go on with an undefined session.
  if (!session) throw new Error(`${machineId} has no session`);
  return session;
}

/** A running session of the kit's operator on `machineId`, as far as `steps` take it. */
async function running(machineId: string, ...steps: JsonObject[]): Promise<string> {
  // The code is made through the API and scanned by the simulated machine, so the session is
  // already running before any screen opens.
  const { id } = await startServiceSession(kit.client, machineId);
  await sim(machineId, { action: 'scan', doorOpen: true });
  // One at a time, because each step acts on the session as the step before left it.
  for (const step of steps) await sim(machineId, step);
  return id;
}

/** Opens the screen on the operator's running session `id` and waits until its first poll is answered. */
async function openFollowing(machineId: string, id: string, options: Options = {}) {
  // Set up before the screen opens; otherwise the first poll could be sent and answered unnoticed.
  const first = kit.hold('GET', `/service-sessions/${id}`);
  const opened = await openScreen(machineId, options);
  // Only once the poll has been caught is there an answer number 0 to release.
  await expect.poll(() => first.count()).toBe(1);
  await first.release(0);
  return opened;
}

/** Moves the clock one poll on and waits until that poll's answer has reached the screen. */
async function nextPoll(clock: ManualClock, id: string): Promise<void> {
  // A new hold for each poll, placed before the clock moves, so that the count starts at zero and
  // answer 0 is the one this advance brings.
  const held = kit.hold('GET', `/service-sessions/${id}`);
  clock.advance(POLL);
  await expect.poll(() => held.count()).toBe(1);
  await held.release(0);
}

/**
 * Whether the app bar offers a way back; the screen hides it while a session is running.
 */
const backShown = () => document.querySelector('[data-key="app-bar-back"]') !== null;

describe('opening', () => {
  it("follows the operator's own running session without a new code, and refuses back while it runs", async () => {
    const id = await running('m-lobby', { action: 'task', task: 'refill' });
    const { openedAt } = await onCloud('m-lobby');
    // Starts the phone's clock at the opening time the cloud recorded, so the elapsed time begins
    // at exactly zero.
    const clock = new ManualClock(Date.parse(openedAt!));
    const { closed } = await openScreen('m-lobby', { clock, pollInterval: NEVER });
    await expect.poll(() => text('service-state')).toBe('Refill');
    // The exact list shows that a running session is found and followed without asking for a code.
    // No further poll can join it, given the long interval.
    expect(paths()).toEqual(['GET /machines/m-lobby/service-session', `GET /service-sessions/${id}`]);
    expect(backShown()).toBe(false);
    // 75,000 ms is 75 seconds, shown as 1:15. At the usual interval of 500 ms this jump would pass
    // 150 poll times.
    clock.advance(75_000);
    await expect.poll(() => text('service-time')).toBe('1:15');
    expect(text('service-door')).toBe('Door open');

    // Android's back and the app bar's arrow both go through the page stack's back.
    expect(appNavigator()!.back()).toBe(true);
    // Gives a page that was going to close the time to do so, since the check below is that
    // nothing happened.
    await nextFrames();
    expect(closed()).toBe(false);
    expect(text('service-state')).toBe('Refill');
  });

  it('names the operator of another\'s running session, and checks again on "Try again"', async () => {
    await openScreen('m-coffee');
    await expect.poll(() => text('service-error')).toBe('Nora Quinn is already servicing this machine.');
    expect(backShown()).toBe(true);
    await tapKey('try-again');
    // One look when the screen opens and one for the tap.
    await expect.poll(() => kit.sentTo('GET', '/machines/m-coffee/service-session').length).toBe(2);
    await expect.poll(() => text('service-error')).toBe('Nora Quinn is already servicing this machine.');
    expect(kit.sentTo('POST', '/service-sessions')).toEqual([]);
  });

  it("gets a new code for a code nobody scanned, also another operator's", async () => {
    const nora = await kit.cloud.signIn(ACCOUNTS.other);
    // The other operator's code is made but never scanned, so it does not block the machine.
    const theirs = await startServiceSession(nora.client, 'm-lobby');
    await openScreen('m-lobby');
    await shownKey('service-qr');
    // The order matters: the screen looks for a session first and asks for a code only after that.
    // Whatever it sends once it has the code is cut off.
    expect(paths().slice(0, 2)).toEqual([
      'GET /machines/m-lobby/service-session',
      'POST /machines/m-lobby/service-sessions',
    ]);
    // The cloud now holds another session for the machine, so the unscanned code has been
    // replaced.
    expect((await onCloud('m-lobby')).id).not.toBe(theirs.id);
  });

  it('says when it cannot read the code the cloud sent, and "Try again" gets one', async () => {
    // A success status with a body that lacks the id. The retry below meets the real cloud again.
    await kit.fault('POST', '/machines/m-lobby/service-sessions', { status: 201, body: { token: 'no id' } });
    await openScreen('m-lobby');
    await expect.poll(() => text('service-error')).toBe('Something went wrong');
    await tapKey('try-again');
    await shownKey('service-qr');
  });

  it('looks the position up where the machine demands it, and says what to do without one', async () => {
    // Each lookup stores its own resolver here, which is why the test waits for the locating text
    // before it answers. An earlier call would reach the empty function and be lost.
    let answer: (position: DevicePosition | undefined) => void = () => {};
    const positions: PositionSource = {
      currentPosition: () => new Promise((resolve) => (answer = resolve)),
    };
    await openScreen('m-gym', { positions });
    await expect.poll(() => text('service-locating')).toBe('Finding where you are…');
    answer(undefined);
    await expect.poll(() => text('service-error')).toBe(POSITION_REQUIRED_MESSAGE);
    // Without a position the screen does not ask the cloud a second time; the one request is the
    // one that was turned down.
    expect(kit.sentTo('POST', '/machines/m-gym/service-sessions')).toHaveLength(1);

    await tapKey('try-again');
    await shownKey('service-locating');
    answer({ lat: 53.5441, lon: 9.9662, accuracyM: 12 });
    await shownKey('service-qr');
    // Bodies in order: the first try, the retry, and the retry repeated with the position. The
    // position is looked up only after the cloud has demanded it, and again for each try.
    expect(bodies(kit.sentTo('POST', '/machines/m-gym/service-sessions'))).toEqual([
      {},
      {},
      { position: { lat: 53.5441, lon: 9.9662, accuracyM: 12 } },
    ]);
  });
});

describe('the code', () => {
  it('counts down, expires at under a second left, and "New code" gets another', async () => {
    // The code the screen gets expires 60.6 s after the phone's "now", which only the test moves.
    const t0 = Date.now() - 60_000;
    // Starting 60 s behind real time means that two steps of 30 s bring the phone level with the
    // cloud. The real code requested at the end then shows a sensible time left.
    const clock = new ManualClock(t0);
    const real = await startServiceSession(kit.client, 'm-lobby');
    // Keeps the id and token of a real session and changes only the expiry and the short code.
    await kit.fault('POST', '/machines/m-lobby/service-sessions', {
      status: 201,
      body: { id: real.id, token: real.token, shortCode: null, expiresAt: new Date(t0 + 60_600).toISOString() },
    });
    await openScreen('m-lobby', { clock, pollInterval: NEVER });
    // Climbs from the QR code past its frame to the view's root, then finds the countdown's bar
    // there.
    const bar = () => byKey('service-qr')?.parentElement?.parentElement?.querySelector('[role="progressbar"]');
    await expect.poll(() => text('service-countdown')).toBe('Valid for 60 s · works once');
    // 60 s left is more than the 45 s lifetime, so the bar is capped at full.
    expect(bar()?.getAttribute('data-value')).toBe('1');
    expect(byKey('service-format')).toBeNull();

    clock.advance(30_000);
    await expect.poll(() => text('service-countdown')).toBe('Valid for 30 s · works once');
    expect(Number(bar()?.getAttribute('data-value'))).toBeCloseTo(30 / 45);

    // 60,000 ms of the 60,600 have now passed. The remaining 600 ms are less than a whole second,
    // which counts as expired.
    clock.advance(30_000);
    await expect.element(page.getByText('The code has expired')).toBeVisible();
    expect(page.getByText('Make a new one.').elements()).toHaveLength(1);
    expect(byKey('service-countdown')).toBeNull();
    expect(byKey('service-cancel')).toBeNull();

    await tapKey('service-new-code');
    // Matched loosely, as this expiry comes from the cloud's real clock and some time passes on
    // the way: anything from 40 to 49 s will do.
    await expect.poll(() => text('service-countdown') ?? '').toMatch(/^Valid for 4\d s · works once$/);
    // The altered answer at the start and the request from the button.
    expect(kit.sentTo('POST', '/machines/m-lobby/service-sessions')).toHaveLength(2);
    expect((await onCloud('m-lobby')).id).not.toBe(real.id);
  });

  it('keeps showing the code while polls say it is unscanned, and stops polling once it has expired', async () => {
    const { clock } = await openScreen('m-lobby');
    await shownKey('service-qr');
    const { id } = await onCloud('m-lobby');
    const polls = () => kit.sentTo('GET', `/service-sessions/${id}`).length;
    // An answer that says the code is still unscanned must not take it off the screen.
    await nextPoll(clock, id);
    expect(byKey('service-qr')).not.toBeNull();
    await kit.cloud.control.must('POST', `/service-sessions/${id}/expire`);
    await nextPoll(clock, id);
    // Counted after the answer that reports the expiry; from here on the number must not grow.
    const sent = polls();
    // Only the one-second ticker is left once the answer has stopped the polling.
    await expect.poll(() => clock.running).toBe(1);
    // Five seconds, enough for ten polls if polling were still running.
    clock.advance(10 * POLL);
    await nextFrames();
    expect(polls()).toBe(sent);
    // The cloud has voided it; the phone's own clock still counts.
    expect(text('service-countdown')).toMatch(/^Valid for \d+ s · works once$/);
  });

  it('offers the barcode only for a short code with a correct check digit', async () => {
    const real = await startServiceSession(kit.client, 'm-level3');
    // The first twelve digits weigh up to 57 with factors 1 and 3 in turn, so the check digit
    // would have to be 3. The 4 at the end makes the short code invalid.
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
    // Lets the symbol be painted before the screenshot is taken.
    await nextFrames();
    // Read back from the picture, not from the markup. The list must hold exactly one code, so a
    // second symbol on the page would fail too.
    expect(await commands.readCodes(await page.screenshot({ save: false }))).toEqual([`QR-Code:${issued.token}`]);

    await tapKey('service-format-barcode');
    await shownKey('ean13-bars');
    // The bars must be drawn before the picture is taken; the container alone may appear earlier.
    await expect.poll(() => byKey('ean13-bars')?.querySelectorAll('rect').length ?? 0).toBeGreaterThan(20);
    expect(text('ean13-digits')).toBe(issued.shortCode);
    expect(page.getByText('For scanners that only read 1D barcodes.').elements()).toHaveLength(1);
    await nextFrames();
    expect(await commands.readCodes(await page.screenshot({ save: false }))).toEqual([`EAN-13:${issued.shortCode}`]);
  });

  it('"Cancel" voids the unused code and closes; nothing runs once the screen has gone', async () => {
    const { clock, closed } = await openScreen('m-lobby');
    await shownKey('service-qr');
    // Read before the cancel, because the session may no longer be listed afterwards.
    const { id, token } = await onCloud('m-lobby');
    await tapKey('service-cancel');
    await expect.poll(closed).toBe(true);
    await expect.poll(() => kit.sentTo('POST', `/service-sessions/${id}/cancel`).length).toBe(1);
    const sent = kit.sent.length;
    // Neither the poll timer nor the one-second ticker may outlive the screen.
    expect(clock.running).toBe(0);
    clock.advance(60_000);
    await nextFrames();
    expect(kit.sent.length).toBe(sent);
    // The token must be gone from the whole document, not just from the visible page.
    expect(document.body.innerHTML).not.toContain(token);
  });
});

describe('the live session', () => {
  it('follows the machine from open to locked, and finishes only on an explicit yes', async () => {
    const id = await running('m-lobby');
    const { clock } = await openFollowing('m-lobby', id);
    // Applies a machine step, brings one poll and waits for the headline. Where the headline stays
    // the same, the wait can end before the new answer is in, so those places also wait for a
    // value that changes.
    const follow = async (step: JsonObject | undefined, headline: string) => {
      if (step) await sim('m-lobby', step);
      clock.advance(POLL);
      await expect.poll(() => text('service-state')).toBe(headline);
    };
    const line = () => byKey('service-state')?.nextElementSibling?.textContent;
    // Looked up anew on each call, so a check never reads a button that a later render has
    // replaced.
    const finish = () => byKey<HTMLIonButtonElement>('service-finish')!;

    await follow(undefined, 'Machine open');
    expect(line()).toBe('Choose a task on the machine screen');
    await follow({ action: 'task', task: 'inventory' }, 'Inventory check');
    expect(line()).toBe('Counting at the machine');
    // No chip at all before the first count, rather than one that says zero.
    expect(byKey('service-counted')).toBeNull();
    await sim('m-lobby', { action: 'count', lines: 3 });
    // The headline was "Inventory check" already, so the next line waits for the counts. The cloud
    // adds up the reports: 3 and 1 lines make 4.
    await follow({ action: 'count', lines: 1, discrepancies: 2 }, 'Inventory check');
    await expect.poll(() => text('service-counted')).toBe('4 counted · 2 differ');
    await follow({ action: 'task', task: 'refill' }, 'Refill');
    expect(line()).toBe('Filling at the machine');
    expect(byKey('service-added')).toBeNull();
    // Not sent through `follow`, as the headline does not change; the chip is what shows that the
    // poll has arrived.
    await sim('m-lobby', { action: 'add', units: 4 });
    clock.advance(POLL);
    await expect.poll(() => text('service-added')).toBe('+4 added');
    expect(finish().classList.contains('kelto-service-session-screen__finish--ready')).toBe(false);
    await follow({ action: 'finish-ready' }, 'Work done');
    expect(line()).toBe('Close the doors, then finish here');
    expect(finish().disabled).toBe(false);
    expect(finish().classList.contains('kelto-service-session-screen__finish--ready')).toBe(true);
    expect(finish().textContent).toBe('Finish service');

    await tapKey('service-finish');
    await expect.element(page.getByRole('dialog', { name: 'Finish service?' })).toBeVisible();
    await tapKey('finish-cancel');
    // The closed dialog has to leave the page before the button is tapped again.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // Declining the question sends nothing to the cloud.
    expect(kit.sentTo('POST', `/service-sessions/${id}/finish`)).toEqual([]);

    await tapKey('service-finish');
    await tapKey('finish-confirm');
    // No clock step is needed here: the answer to the finish request itself moves the screen on.
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    expect(kit.sentTo('POST', `/service-sessions/${id}/finish`)).toHaveLength(1);
    expect(line()).toBe('The machine locks when every door is closed');
    expect(finish().disabled).toBe(true);
    expect(finish().textContent).toBe('Finishing…');
    expect(page.getByText('Waiting for the machine. This screen follows it.').elements()).toHaveLength(1);
    // Asking to finish does not free the operator; back returns only with the summary.
    expect(backShown()).toBe(false);
    await follow({ action: 'door', open: false }, 'Checking the doors…');
    expect(text('service-door')).toBe('Doors closed');
    await follow({ action: 'doors-checked' }, 'Locking…');
    expect(line()).toBe('Syncing and locking the machine');
    expect(finish().disabled).toBe(true);
    await sim('m-lobby', { action: 'lock' });
    clock.advance(POLL);
    await expect.poll(() => text('service-summary-title')).toBe('Service finished. The machine is locked.');
    expect(backShown()).toBe(true);
    // The four units and two differences reported along the way carry over into the summary.
    expect(text('summary-added')).toBe('4');
    expect(text('summary-diff')).toBe('2');
  });

  it('shows any state it does not know as an open machine, and a failed poll until the next one', async () => {
    const id = await running('m-lobby');
    const { clock } = await openFollowing('m-lobby', id);
    const path = `/service-sessions/${id}`;
    // An unknown state in an otherwise valid answer. The door flag next to it must still be used.
    await kit.fault('GET', path, { status: 200, body: { id, state: 'SELF_TEST', doorOpen: true } });
    await nextPoll(clock, id);
    expect(text('service-state')).toBe('Machine open');
    expect(text('service-door')).toBe('Door open');
    await kit.fault('GET', path, { status: 503, body: { code: 'busy', detail: 'The cloud is busy.' } });
    await nextPoll(clock, id);
    expect(text('service-error')).toBe('The cloud is busy.');
    // This poll gets a normal answer, which has to clear the error without any action by the
    // operator.
    await nextPoll(clock, id);
    expect(byKey('service-error')).toBeNull();
  });

  it('leaves the waiting view with back once a session taken over is cancelled, and stops polling', async () => {
    const id = await running('m-lobby');
    const path = `/service-sessions/${id}`;
    // The first poll says what the cloud would after someone cancelled it.
    await kit.fault('GET', path, { status: 200, body: { id, state: 'CANCELLED' } });
    // This uses up the altered first answer, so the clock has not moved yet when the checks below
    // run.
    const { clock } = await openFollowing('m-lobby', id);
    expect(byKey('service-waiting')).not.toBeNull();
    expect(byKey('service-live')).toBeNull();
    expect(byKey('service-error')).toBeNull();
    expect(backShown()).toBe(true);
    // Only the one-second ticker is left once the answer has stopped the polling.
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(10 * POLL);
    await nextFrames();
    // Only the first poll was ever sent, although ten more intervals have passed.
    expect(kit.sentTo('GET', path)).toHaveLength(1);
  });
});

describe('late answers', () => {
  it('drops a poll answered after a newer one: the summary stays', async () => {
    const id = await running('m-lobby', { action: 'door', open: false });
    const { clock } = await openFollowing('m-lobby', id);
    expect(text('service-state')).toBe('Machine open');
    // Sent past the screen, so the screen learns of the closing from its polls alone and no finish
    // answer of its own gets in the way.
    await kit.client.request('POST', `/service-sessions/${id}/finish`);
    await sim('m-lobby', { action: 'doors-checked' });
    clock.advance(POLL);
    await expect.poll(() => text('service-state')).toBe('Locking…');

    // The cloud answers this poll "LOCK" at once but holds the answer back.
    const path = `/service-sessions/${id}`;
    await kit.fault('GET', path, { hold: true });
    const arrival = kit.hold('GET', path);
    clock.advance(POLL);
    // The cloud must have taken the poll before the machine locks; otherwise the held answer would
    // already report the end.
    await expect.poll(async () => (await kit.cloud.control.must('GET', '/state')).held).toBe(1);
    // Not awaited yet: the cloud still has the answer, and waiting here would stop the test before
    // it reaches the release.
    const arrived = arrival.release(0);
    await sim('m-lobby', { action: 'lock' });
    // A newer poll overtakes the held one and brings the end of the session.
    clock.advance(POLL);
    await expect.poll(() => text('service-summary-title')).toBe('Service finished. The machine is locked.');

    await kit.cloud.control.must('POST', '/faults/release');
    // Only now has the old answer reached the client, so the checks below really test that it is
    // ignored. Were it applied, the screen would go back to "Locking…".
    await arrived;
    expect(text('service-summary-title')).toBe('Service finished. The machine is locked.');
    expect(byKey('service-live')).toBeNull();
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(10 * POLL);
    await nextFrames();
    // The first poll, the one that showed "Locking…", the held one and the one that brought the
    // summary. The ten intervals after that added none.
    expect(kit.sentTo('GET', path)).toHaveLength(4);
  });

  it("drops a poll sent before the finish and answered after the finish's answer", async () => {
    const id = await running('m-lobby', { action: 'finish-ready' });
    const { clock } = await openFollowing('m-lobby', id);
    expect(text('service-state')).toBe('Work done');
    const path = `/service-sessions/${id}`;
    // The held poll still describes the session as ready to finish, from before the operator
    // confirmed.
    await kit.fault('GET', path, { hold: true });
    const arrival = kit.hold('GET', path);
    clock.advance(POLL);
    await expect.poll(async () => (await kit.cloud.control.must('GET', '/state')).held).toBe(1);
    const arrived = arrival.release(0);

    // The finish's answer comes first; the polling it restarts is held back by the fault.
    await tapKey('service-finish');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    await kit.cloud.control.must('POST', '/faults/release');
    await arrived;
    // Applying the late answer would bring back "Work done" and enable the finish button a second
    // time.
    expect(text('service-state')).toBe('Close the doors');
    expect(byKey<HTMLIonButtonElement>('service-finish')!.disabled).toBe(true);
  });
});

describe('the summary', () => {
  // The body of a poll that reports a finished session. `fields` is spread last, so a case can add
  // to the defaults or override them.
  const ended = (id: string, fields: JsonObject): JsonObject => ({ id, state: 'ENDED', openedAt: null, ...fields });

  // Each row gives the case's name, the fields of the answer, the expected title and the expected
  // fault line, undefined where none may appear. The "toString" row guards the lookup of fault
  // texts: that name exists on every plain object, so an unguarded lookup would find a function
  // instead of falling back to the general text.
  it.each<[string, JsonObject, string, string | undefined]>([
    ['COMPLETED', { outcome: 'COMPLETED' }, 'Service finished. The machine is locked.', undefined],
    ['TIMED_OUT', { outcome: 'TIMED_OUT' }, 'Service finished. The machine is locked.', undefined],
    [
      'LOCK_NOT_CONFIRMED',
      { outcome: 'LOCK_NOT_CONFIRMED', summary: { fault: 'LOCK_NOT_CONFIRMED' } },
      'Finished, but check the machine',
      'The lock did not confirm that it is locked.',
    ],
    [
      'LOCK_FAILED',
      { outcome: 'FAULT', summary: { fault: 'LOCK_FAILED' } },
      'Finished, but check the machine',
      'The lock did not engage.',
    ],
    [
      'REMOTE_CABINET_UNVERIFIED',
      { outcome: 'DOORS_UNVERIFIED', summary: { fault: 'REMOTE_CABINET_UNVERIFIED' } },
      'Finished, but check the machine',
      'This machine cannot confirm its doors and lock.',
    ],
    [
      'another fault',
      { outcome: 'FAULT', summary: { fault: 'MOTOR_JAM' } },
      'Finished, but check the machine',
      'The machine reported a problem when locking.',
    ],
    ['no outcome, no fault', {}, 'Finished, but check the machine', 'The machine reported a problem when locking.'],
    [
      '"toString" as fault',
      { summary: { fault: 'toString' } },
      'Finished, but check the machine',
      'The machine reported a problem when locking.',
    ],
  ])('%s', async (_case, fields, title, fault) => {
    // The cloud's session really is running, so the screen follows it instead of making a code.
    // Its first poll then gets the altered answer.
    const id = await running('m-lobby');
    await kit.fault('GET', `/service-sessions/${id}`, { status: 200, body: ended(id, fields) });
    await openScreen('m-lobby');
    await expect.poll(() => text('service-summary-title')).toBe(title);
    expect(text('service-fault')).toBe(fault);
  });

  it('lists time, counts, missing and extra units, and the note on late events', async () => {
    const id = await running('m-lobby');
    // 3605 s is shown as 60:05: minutes keep counting past the hour.
    const summary = { durationSeconds: 3605, linesRefilled: 3, unitsMissing: 2, unitsSurplus: 0, eventsMissing: true };
    const live = { linesCounted: 6, discrepancies: 1, unitsAdded: 9 };
    await kit.fault('GET', `/service-sessions/${id}`, {
      status: 200,
      body: ended(id, { outcome: 'COMPLETED', live, summary }),
    });
    const { closed } = await openScreen('m-lobby');
    await shownKey('service-summary-title');
    const rows = [...document.querySelectorAll('dl > div')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    // The order of the rows counts as well. "Missing / extra" shows both numbers as soon as one is
    // not zero, and the missing units carry a true minus sign, not a hyphen.
    expect(rows).toEqual([
      ['Time at the machine', '60:05'],
      ['Slots counted', '6'],
      ['Differences found', '1'],
      ['Missing / extra', '\u22122 / +0'],
      ['Slots refilled', '3'],
      ['Units added', '9'],
    ]);
    expect(text('service-events-missing')).toBe(
      'Some details from the machine had not arrived when it finished. They are added when it is online.',
    );
    await tapKey('service-done');
    await expect.poll(closed).toBe(true);
  });

  it('leaves out "Missing / extra" and the note when nothing is missing, extra or late', async () => {
    const id = await running('m-lobby');
    // With `unitsMissing` left out and no surplus, the row has nothing to say. `eventsMissing` is
    // the text "true" and not the boolean, so it must not bring up the note. The counts have no
    // data here, yet their rows stay.
    await kit.fault('GET', `/service-sessions/${id}`, {
      status: 200,
      body: ended(id, {
        outcome: 'COMPLETED',
        summary: { durationSeconds: 75, unitsSurplus: 0, eventsMissing: 'true' },
      }),
    });
    await openScreen('m-lobby');
    await shownKey('service-summary-title');
    expect([...document.querySelectorAll('dl dt')].map((dt) => dt.textContent)).toEqual([
      'Time at the machine',
      'Slots counted',
      'Differences found',
      'Slots refilled',
      'Units added',
    ]);
    expect(text('summary-time')).toBe('1:15');
    expect(byKey('service-events-missing')).toBeNull();
  });
});

describe('every control is at least 48 × 48 to tap', () => {
  // The screen's own controls and those of its dialog; the app bar is the page frame's.
  const small = () =>
    [...document.querySelectorAll<HTMLElement>('ion-content ion-button, ion-content button, ion-modal ion-button')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ key: el.dataset.key ?? el.textContent, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48);

  it('in the code view', async () => {
    // This machine's code comes with a valid short code, so the format switch is on the page and
    // gets measured too.
    await openScreen('m-level3');
    await shownKey('service-format');
    // Comparing with an empty list makes a failure name each control that is too small, along with
    // its box.
    expect(small()).toEqual([]);
  });

  it('in the live view and its finish dialog', async () => {
    await running('m-lobby', { action: 'finish-ready' });
    await openScreen('m-lobby');
    await shownKey('service-finish');
    expect(small()).toEqual([]);
    await userEvent.click(byKey('service-finish')!);
    // The dialog's buttons can be measured only once they are shown.
    await shownKey('finish-confirm');
    expect(small()).toEqual([]);
  });
});

describe('ServiceSessionScreen in the field', () => {
  it('meets the accessibility checks with the code in either form, live, with the finish question, and finished', async () => {
    await openScreen('m-level3');
    await shownKey('service-qr');
    await expectAccessible('service code, QR');
    await tapKey('service-format-barcode');
    await shownKey('service-barcode');
    await expectAccessible('service code, barcode');

    const id = await running('m-lobby', { action: 'finish-ready' });
    const { clock } = await openFollowing('m-lobby', id);
    await shownKey('service-finish');
    await expectAccessible('live session');
    // Set up before the tap, so that the opening cannot be missed. The check then runs on the
    // finished dialog and not in the middle of its animation.
    const opened = nextOverlayOpened();
    await tapKey('service-finish');
    await opened;
    await expectAccessible('finish question');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    // All three steps happen between two polls, so a single answer takes the screen from "Close
    // the doors" straight to the summary.
    const steps: JsonObject[] = [{ action: 'door', open: false }, { action: 'doors-checked' }, { action: 'lock' }];
    for (const step of steps) await sim('m-lobby', step);
    clock.advance(POLL);
    await shownKey('service-summary-title');
    await expectAccessible('service summary');
  });
});
