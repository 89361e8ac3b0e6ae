import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { byKey, nextOverlayOpened, shownKey } from '../test/keys';
import { ManualClock } from '../test/manual-clock';
import { noPosition, POLL, serviceScreenKit } from '../test/service-screen';
import { RefillScreen } from '../screens/stock/RefillScreen';
import { ServiceSessionScreen } from '../screens/service/ServiceSessionScreen';
import { codeFormats } from '../screens/service/code-format';
import { appNavigator } from '../ui/navigation';
import { renderApp } from '../test/render';
import { screenKitForFile } from '../test/screen-kit';
import { AppState } from './app-state';
import type { TabPageProps, TabPages } from './HomeShell';
import { RootView } from './RootView';

const kit = screenKitForFile();
const { running } = serviceScreenKit(kit);
const reported = vi.spyOn(console, 'error');
afterEach(() => reported.mockClear());

/** A tab page that reports its count from a load it starts while first drawn, as the real ones do. */
function ReportsWhileDrawn({ onOpenAlertCount }: TabPageProps) {
  useState(() => void Promise.resolve().then(() => onOpenAlertCount(7)));
  return <main>machines</main>;
}
const pages: TabPages = { machines: ReportsWhileDrawn, alerts: () => null, tickets: () => null };

describe('RootView at a cold start', () => {
  // The first render in this file: the home chunk is not loaded yet, as at a real cold start.
  it('with a stored session, a count reported before the shell is committed reaches the badge, with no warning', async () => {
    const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
    const options = { defaultServer: kit.cloud.url };
    await new AppState(new SessionStore(stores), options).signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    const state = new AppState(new SessionStore(stores), options);
    void state.restore();
    await renderApp(<RootView appState={state} pages={pages} browserHistory={false} />);
    await expect.poll(() => byKey('alert-badge')?.textContent).toBe('7');
    expect(reported.mock.calls.flat().join('\n')).not.toContain("hasn't mounted yet");
  });
});

describe('RootView when the session ends', () => {
  it('closes every pushed page and overlay whatever their guards say, stops their timers, and shows the notice', async () => {
    const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
    const state = new AppState(new SessionStore(stores), { defaultServer: kit.cloud.url });
    await state.restore();
    await state.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    await renderApp(<RootView appState={state} browserHistory={false} />);
    await shownKey('home-title');
    const client = state.client!;
    const navigator = appNavigator()!;

    // A refill asking whether to discard it, under a machine held open by a running service.
    const refilled = navigator.push(
      <RefillScreen client={client} account={state.account!} machine={await kit.machine('m-level3', client)} />,
    );
    await shownKey('complete-refill');
    const asked = nextOverlayOpened();
    navigator.back();
    await asked;
    const id = await running('m-lobby');
    const clock = new ManualClock();
    const machine = await kit.machine('m-lobby', client);
    const serviced = navigator.push(
      <ServiceSessionScreen
        client={client}
        machine={machine}
        positions={noPosition}
        pollInterval={POLL}
        clock={clock}
        formats={codeFormats(new MemoryStore())}
      />,
    );
    await shownKey('service-live');
    expect(navigator.back()).toBe(true);

    await kit.cloud.control.must('POST', '/sessions/expire', { email: ACCOUNTS.full });
    clock.advance(POLL);
    await expect.poll(() => byKey('session-notice')?.textContent).toBe('Your session has ended. Please sign in again.');
    await Promise.all([refilled, serviced]);
    expect(document.querySelectorAll('.kelto-navigation-stack__page')).toHaveLength(1);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(byKey('sign-in')).not.toBeNull();
    expect(clock.running).toBe(0);
    const polls = kit.sentTo('GET', `/service-sessions/${id}`).length;
    clock.advance(10 * POLL);
    expect(kit.sentTo('GET', `/service-sessions/${id}`)).toHaveLength(polls);
    expect(navigator.back()).toBe(false);
  });
});
