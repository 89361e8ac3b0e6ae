/*
 * These browser tests render the alerts screen against the kit's test cloud and judge it by its
 * keyed elements, the counts it reports and the requests it sends. Each test goes through `show`,
 * which signs in, reads the open alerts for the test's own expectations, empties the request log
 * and then renders. From there `alerts` is what the list should hold, `kit.sent` holds what was
 * requested after that read, and the length of `counts` tells how many loads have completed.
 * Faults and held requests are set up before the tap or load they are meant for, and results are
 * polled because reloads and drawing finish later.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { listOpenAlerts, type Alert } from '../../api/alerts';
import { ACCOUNTS } from '../../test/cloud';
import { renderScreen } from '../../test/render';
import { byKey, mustKey, shownKey } from '../../test/keys';
import { pullDown } from '../../test/pull';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { CONNECTION_LOST } from '../../ui/action';
import { AlertsScreen } from './AlertsScreen';
import { describeAlert } from './alert-texts';

/**
 * One kit serves the whole file, and with it one request log, which is why `show` empties the log
 * before rendering.
 */
const kit = screenKitForFile();

/** `before` runs once the test has read the alerts itself (for faults meant for the screen). */
async function show(email: string, before?: () => Promise<void>) {
  const { client, account } = await kit.signIn(email);
  const alerts = await listOpenAlerts(client);
  // Emptied after the test's own read, so that read is not counted among the screen's requests.
  // Setting the length clears the kit's array in place.
  kit.sent.length = 0;
  await before?.();
  // Gains one entry for each load that completes, so its length works as a reload counter even
  // when the number itself does not change. A failed load adds nothing.
  const counts: number[] = [];
  const rendered = await renderScreen(
    <AlertsScreen client={client} account={account} onOpenAlertCount={(n) => counts.push(n)} />,
  );
  return { client, alerts, counts, rendered };
}

/**
 * Looks the card up afresh on each call, since a reload may redraw it or take it away. Null means
 * the alert is not drawn, which the resolve tests wait for.
 */
const cardOf = (alert: Alert) => byKey(`alert-${alert.id}`);
/**
 * Searches within one card, because the same button names recur on other cards. The card must
 * already be drawn, so tests wait for its key first.
 */
const button = (alert: Alert, name: 'Acknowledge' | 'Resolve') =>
  page.elementLocator(cardOf(alert)!).getByRole('button', { name });
/**
 * Counts by status here instead of calling the screen's own `isNewAlert`, so the expected number
 * does not come from the code under test.
 */
const newCount = (alerts: readonly Alert[]) => alerts.filter((a) => a.status === 'ACTIVE').length;

describe('AlertsScreen', () => {
  it("shows every open alert in the cloud's order with its texts, severity and state", async () => {
    const { alerts, counts } = await show(ACCOUNTS.full);
    await shownKey('alert-list');
    // The longer prefix picks the cards, whose ids start with `alr`, and passes over keys such as
    // `alert-list`, `alert-title` and `alert-meta`.
    const keys = [...byKey('alert-list')!.querySelectorAll('[data-key^="alert-alr"]')].map((el) =>
      el.getAttribute('data-key'),
    );
    expect(keys).toEqual(alerts.map((a) => `alert-${a.id}`));
    // Comparing the whole array also proves that the first load reported exactly once.
    expect(counts).toEqual([newCount(alerts)]);
    for (const alert of alerts) {
      const card = cardOf(alert)!;
      const { title, detail } = describeAlert(alert);
      expect(byKey('alert-title', card)?.textContent).toBe(title);
      // A card without a detail element counts as an empty detail, which is how `describeAlert`
      // says there is no such line.
      expect(byKey('alert-detail', card)?.textContent ?? '').toBe(detail);
      expect(card.textContent).toContain(alert.severity === 'CRITICAL' ? 'Critical' : 'Warning');
      const meta = byKey('alert-meta', card)!.textContent!;
      expect(meta.startsWith(`${alert.machineName ?? 'Platform'} · `)).toBe(true);
      // Compares two booleans, so it fails both when an acknowledged alert lacks the suffix and
      // when a new one has it.
      expect(meta.endsWith(' · acknowledged')).toBe(alert.status !== 'ACTIVE');
      await expect.element(button(alert, 'Resolve')).toBeVisible();
      // An open alert can be resolved in either state, but acknowledged only while it is ACTIVE,
      // so the second button must be gone afterwards.
      if (alert.status === 'ACTIVE') await expect.element(button(alert, 'Acknowledge')).toBeVisible();
      else expect(byKey('alert-acknowledge', card)).toBeNull();
    }
    // A few seeded ones, read as the operator reads them.
    const platform = alerts.find((a) => a.machineId === undefined)!;
    await expect
      .element(page.elementLocator(cardOf(platform)!).getByText('Payment provider unavailable'))
      .toBeVisible();
    await expect.element(page.elementLocator(cardOf(platform)!).getByText('Platform · 17 min ago')).toBeVisible();
    // This type has no case of its own in `describeAlert`, so its title is the type in lower case
    // with spaces for underscores.
    const info = alerts.find((a) => a.type === 'COIN_BOX_FULL')!;
    await expect.element(page.elementLocator(cardOf(info)!).getByText('coin box full')).toBeVisible();
    await expect.element(page.elementLocator(cardOf(info)!).getByText('Warning')).toBeVisible();
  });

  it('acknowledges and resolves, reloading after each, so the badge follows', async () => {
    const { alerts, counts } = await show(ACCOUNTS.full);
    const target = alerts.find((a) => a.status === 'ACTIVE' && a.type === 'HIGH_TEMPERATURE')!;
    await shownKey(`alert-${target.id}`);
    await button(target, 'Acknowledge').click();
    // The second count arrives with the reload that follows the action, so waiting for it keeps
    // `counts[1]` from being read too early.
    await expect.poll(() => counts.length).toBe(2);
    expect(counts[1]).toBe(counts[0]! - 1);
    // Polled because the reload reports its count before the new list is drawn; the card can still
    // show its old text here.
    await expect
      .poll(() => byKey('alert-meta', cardOf(target) ?? document.body)?.textContent)
      .toMatch(/ · acknowledged$/);
    expect(byKey('alert-acknowledge', cardOf(target)!)).toBeNull();
    await button(target, 'Resolve').click();
    await expect.poll(() => counts.length).toBe(3);
    // A resolved alert is no longer in the open list, so the reload removes its card altogether.
    await expect.poll(() => cardOf(target)).toBeNull();
    expect(kit.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      `/alerts/${target.id}/acknowledge`,
      `/alerts/${target.id}/resolve`,
    ]);
  });

  it("shows a refused action's message and reloads the list", async () => {
    const { alerts, counts } = await show(ACCOUNTS.full);
    const target = alerts.find((a) => a.status === 'ACTIVE')!;
    await shownKey(`alert-${target.id}`);
    // Set after the first load and for this one path, so the refusal meets the tap below. The
    // body's `detail`, not its `title`, is the text the screen must show.
    await kit.fault('POST', `/alerts/${target.id}/acknowledge`, {
      status: 409,
      body: { code: 'alert_closed', title: 'Already closed', detail: 'This alert is already resolved.' },
    });
    await button(target, 'Acknowledge').click();
    await expect.element(page.getByText('This alert is already resolved.')).toBeVisible();
    await expect.poll(() => counts.length).toBe(2);
    // The whole log is compared: the first load, the refused action, and one reload although the
    // action failed.
    expect(kit.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /alerts',
      `POST /alerts/${target.id}/acknowledge`,
      'GET /alerts',
    ]);
    // Nothing changed in the cloud: the card is still new (once the reloaded list is drawn).
    await shownKey(`alert-${target.id}`);
    await expect.element(button(target, 'Acknowledge')).toBeVisible();
  });

  it('takes one action per alert while it is on its way, its buttons busy and 16 px apart', async () => {
    const { alerts } = await show(ACCOUNTS.full);
    const target = alerts.find((a) => a.status === 'ACTIVE')!;
    const card = await shownKey(`alert-${target.id}`);
    // Kept as elements, because a lookup by the name "Resolve" would stop matching once the label
    // turns to "Resolving…".
    const [acknowledge, resolve] = [byKey('alert-acknowledge', card)!, byKey('alert-resolve', card)!];
    expect(resolve.getBoundingClientRect().left - acknowledge.getBoundingClientRect().right).toBeGreaterThanOrEqual(16);
    // Leaves the request unanswered until it is released, which gives the test time to see the
    // busy state.
    const held = kit.hold('POST', `/alerts/${target.id}/resolve`);
    // Two taps within one task, then one on the other button while the first is on its way.
    resolve.click();
    // Comes before React has drawn the busy state, so a check of that state would let it through.
    // The set held in a ref by `useAlertActions` is what refuses it.
    resolve.click();
    await expect.poll(() => resolve.textContent).toBe('Resolving…');
    // The busy mark belongs to the alert, not to one button, so both must be disabled.
    expect([(acknowledge as HTMLIonButtonElement).disabled, (resolve as HTMLIonButtonElement).disabled]).toEqual([
      true,
      true,
    ]);
    acknowledge.click();
    await held.release(0);
    await expect.poll(() => cardOf(target)).toBeNull();
    // Three taps must have led to a single request, the resolve that came first.
    expect(kit.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([`/alerts/${target.id}/resolve`]);
  });

  it('says when the connection was lost before the answer, and reads the list again', async () => {
    const { alerts, counts } = await show(ACCOUNTS.full);
    const target = alerts.find((a) => a.status === 'ACTIVE')!;
    await shownKey(`alert-${target.id}`);
    // The connection ends without any answer, so the screen cannot know whether the action took
    // effect and has to read the list again.
    await kit.fault('POST', `/alerts/${target.id}/acknowledge`, { drop: true });
    await button(target, 'Acknowledge').click();
    await expect.element(page.getByText(CONNECTION_LOST)).toBeVisible();
    await expect.poll(() => counts.length).toBe(2);
    // The count is reported before the list read again is drawn.
    await shownKey(`alert-${target.id}`);
    // Enabled again shows that the alert has left the busy map, which happens after the reload has
    // settled.
    await expect.element(button(target, 'Acknowledge')).toBeEnabled();
  });

  it('opens the machine a card names, and reads the list again on coming back', async () => {
    const { alerts, rendered } = await show(ACCOUNTS.full);
    const platform = alerts.find((a) => a.machineId === undefined)!;
    const target = alerts.find((a) => a.machineId === 'm-lobby')!;
    await shownKey(`alert-${target.id}`);
    // An alert without a machine has nothing to open, so its card gets no link.
    expect(byKey('alert-open-machine', cardOf(platform)!)).toBeNull();
    await page.elementLocator(byKey('alert-open-machine', cardOf(target)!)!).click();
    await shownKey('machine-detail');
    expect(kit.sent.map((r) => `${r.method} ${r.path}`)).toContain('GET /machines/m-lobby');
    expect(byKey('page-title')?.textContent).toBe('Lobby Snacks');
    // Going back settles the promise of `openMachine`, and that is what starts the reload counted
    // below.
    rendered.navigator.back();
    await expect.poll(() => kit.sentTo('GET', '/alerts').length).toBe(3); // the list, the machine's, the list
    await shownKey(`alert-${target.id}`);
  });

  it('has no buttons without "alerts.acknowledge"', async () => {
    const { alerts } = await show(ACCOUNTS.alertsReadOnly);
    await shownKey(`alert-${alerts[0]!.id}`);
    // Searches the whole document, so a button on any card would fail the test.
    expect(document.querySelector('[data-key="alert-acknowledge"], [data-key="alert-resolve"]')).toBeNull();
  });

  it('shows "No open alerts" for an empty list, which a pull-down still reloads', async () => {
    // Done before signing in, so the test's own read and the screen's load see the same empty
    // data.
    await kit.reset('empty');
    const { counts } = await show(ACCOUNTS.full);
    await expect.element(page.getByText('No open alerts')).toBeVisible();
    expect(counts).toEqual([0]);
    await pullDown(mustKey('alerts-screen'));
    // The count stays 0, so the second entry is the sign that the pull really loaded again.
    await expect.poll(() => counts).toEqual([0, 0]);
  });

  it('shows a failed load with "Try again" and reports no count', async () => {
    // The fault goes in through `before`; set any earlier, the test's own read would meet it. Its
    // body is not JSON, so the message can carry nothing but the status.
    const { counts } = await show(ACCOUNTS.full, () =>
      kit.fault('GET', '/alerts', { status: 500, body: '<html>oops</html>' }),
    );
    await expect.element(page.getByText('Request failed (500)')).toBeVisible();
    expect(counts).toEqual([]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await shownKey('alert-list');
    expect(counts.length).toBe(1);
  });
});

describe('AlertsScreen in the field', () => {
  it('draws the alert actions at the themed button size and meets the accessibility checks, with and without them', async () => {
    await show(ACCOUNTS.full);
    await shownKey('alert-list');
    const buttons = [...document.querySelectorAll('[data-key="alert-acknowledge"], [data-key="alert-resolve"]')];
    // A card has at most two of these buttons, so more than two means that at least two cards are
    // measured.
    expect(buttons.length).toBeGreaterThan(2);
    for (const b of buttons) {
      const { width, height } = b.getBoundingClientRect();
      // Checks both sides as a pair, so a failure shows which one is too small, and the message
      // names the button.
      expect([width >= 64, height >= 52], b.textContent ?? '').toEqual([true, true]);
    }
    await expectAccessible('alerts');

    await show(ACCOUNTS.alertsReadOnly);
    await shownKey('alert-list');
    await expectAccessible('alerts without actions');
  });
});
