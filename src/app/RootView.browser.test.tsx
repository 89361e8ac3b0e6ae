/*
 * Runs the root view through a session's life: reopened from storage, saved at sign-in, and ended
 * by the cloud. Real app state and session stores are used, while gates hold back single storage
 * reads, writes or requests so that a test can look at the screen in between. Manual clocks do the
 * same for the spinner's delay and for polling. The cold start case has to stay first, because it
 * needs the home chunk not to be loaded yet and later cases load it.
 */
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/storage/memory';
import { EncryptedIndexedDbStore } from '../platform/storage/web';
import type { KeyValueStore } from '../platform/storage/types';
import { currentPlatform } from '../platform/registry';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { byKey, nextFrames, nextOverlayOpened, shownKey } from '../test/keys';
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
import { preloadHome, RootView } from './RootView';

const kit = screenKitForFile();
const { running } = serviceScreenKit(kit);
/**
 * Only watched, not silenced: messages still reach the console, and the calls can be searched for
 * React's warning.
 */
const reported = vi.spyOn(console, 'error');
afterEach(() => reported.mockClear());

/** A tab page that reports its count from a load it starts while first drawn, as the real ones do. */
function ReportsWhileDrawn({ onOpenAlertCount }: TabPageProps) {
  // The initializer runs during the first render, and its microtask can run before React commits
  // the tree. An effect would report only after the commit and miss the case under test.
  useState(() => void Promise.resolve().then(() => onOpenAlertCount(7)));
  return <main>machines</main>;
}
const pages: TabPages = { machines: ReportsWhileDrawn, alerts: () => null, tickets: () => null };

describe('RootView at a cold start', () => {
  // The first render in this file: the home chunk is not loaded yet, as at a real cold start.
  it('with a stored session, a count reported before the shell is committed reaches the badge, with no warning', async () => {
    const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
    const options = { defaultServer: kit.cloud.url };
    // This first app state only fills the stores; the second, over the same stores, plays the app
    // started again.
    await new AppState(new SessionStore(stores), options).signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    const state = new AppState(new SessionStore(stores), options);
    // Left unawaited so that the root is first drawn while the session is still being restored.
    void state.restore();
    await renderApp(<RootView appState={state} pages={pages} browserHistory={false} />);
    await expect.poll(() => byKey('alert-badge')?.textContent).toBe('7');
    expect(reported.mock.calls.flat().join('\n')).not.toContain("hasn't mounted yet");
  });
});

/** A gate the test opens. */
function gate(): { readonly passed: Promise<void>; open(): void } {
  // The promise's executor runs at once, so `open` already holds the resolver when it is returned.
  // Opening the gate twice does no harm, as a promise settles once.
  let open = () => {};
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

describe('RootView while the stored session is reopened', () => {
  /** A signed-in session's stores, the protected one answering only once `read` opens. */
  async function storedSession(read: Promise<void>) {
    // The sign-in writes straight to these stores; only the reads made through the wrapper
    // returned below wait for the gate.
    const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
    await new AppState(new SessionStore(stores), { defaultServer: kit.cloud.url }).signIn(
      kit.cloud.url,
      ACCOUNTS.full,
      kit.cloud.password,
    );
    const held: KeyValueStore = {
      get: async (key) => (await read, stores.protectedStore.get(key)),
      set: (key, value) => stores.protectedStore.set(key, value),
      remove: (key) => stores.protectedStore.remove(key),
    };
    return new SessionStore({ protectedStore: held, plainStore: stores.plainStore });
  }

  /** Whether an element matching `selector` is ever in the page from now on. */
  function watchFor(selector: string): () => boolean {
    let seen = false;
    // Looks after each batch of changes, so an element that comes and goes within one batch is not
    // seen. A match is remembered even if the element is later removed.
    const observer = new MutationObserver(() => (seen ||= document.querySelector(selector) !== null));
    observer.observe(document.body, { childList: true, subtree: true });
    // Asking for the result also ends the watch, so it belongs at the end of a test.
    return () => (observer.disconnect(), seen);
  }

  it('draws nothing until the session is restored, then the frame with the shell in one go', async () => {
    // Two gates split the start into its two waits, first for the stored session and then for the
    // cloud's answer about it, so the empty screen can be checked during each.
    const read = gate();
    const answer = gate();
    const asked: string[] = [];
    const state = new AppState(await storedSession(read.passed), {
      defaultServer: kit.cloud.url,
      clientOptions: {
        transport: {
          // Notes the path before waiting, which lets the test see that the request was made while
          // its answer is still held back.
          exchange: async (request) => {
            asked.push(new URL(request.url).pathname);
            await answer.passed;
            return currentPlatform().http.exchange(request);
          },
        },
      },
    });
    void state.restore();
    const spinner = watchFor('[data-key="loading"]');
    // This clock is never advanced, so the spinner's delay cannot run out however slow the machine
    // running the test is.
    await renderApp(<RootView appState={state} pages={pages} browserHistory={false} clock={new ManualClock()} />);
    await nextFrames();
    expect(document.body.querySelector('ion-app')).toBeNull();
    read.open();
    await expect.poll(() => asked).toEqual(['/api/v1/auth/me']);
    await nextFrames();
    expect(document.body.querySelector('ion-app')).toBeNull();
    answer.open();
    await shownKey('home-title');
    expect(spinner()).toBe(false);
  });

  it('shows the spinner once the start takes a while, until the session is restored', async () => {
    const read = gate();
    const clock = new ManualClock();
    const state = new AppState(await storedSession(read.passed), { defaultServer: kit.cloud.url });
    const restored = state.restore();
    await renderApp(<RootView appState={state} pages={pages} browserHistory={false} clock={clock} />);
    // The delay is 300 on this clock: at 299 nothing may show yet, and the one further step brings
    // the spinner.
    clock.advance(299);
    await nextFrames();
    expect(byKey('loading')).toBeNull();
    clock.advance(1);
    await shownKey('loading');
    read.open();
    await restored;
    await shownKey('home-title');
    // No timer may be left on the clock once the shell is shown.
    expect(clock.running).toBe(0);
  });
});

describe('RootView while a sign-in is saved', () => {
  it('draws the shell only once the session is stored, however often the root is drawn meanwhile', async () => {
    // A database of this test's own, in the real IndexedDB; the save waits for the test to let it.
    const database = `kelto-protected-${crypto.randomUUID()}`;
    const stored = new EncryptedIndexedDbStore(database);
    const saving = gate();
    let saveAsked = false;
    const held: KeyValueStore = {
      get: (key) => stored.get(key),
      // Raises the flag before waiting, so the test can tell that the sign-in has reached its
      // save. Reads are not held, or the restore above would not finish.
      set: async (key, value) => ((saveAsked = true), await saving.passed, stored.set(key, value)),
      remove: (key) => stored.remove(key),
    };
    const state = new AppState(new SessionStore({ protectedStore: held, plainStore: new MemoryStore() }), {
      defaultServer: kit.cloud.url,
    });
    await state.restore();
    // The root is drawn again by its host (self-update's configuration arriving) or by the
    // shell's code arriving: neither may show a sign-in that is not stored yet.
    const host = new EventTarget();
    // Each "redraw" event changes the counter, which renders RootView again with the same app
    // state and no news from it.
    function Host() {
      const [, setDraws] = useState(0);
      useEffect(() => {
        const redraw = () => setDraws((draws) => draws + 1);
        host.addEventListener('redraw', redraw);
        return () => host.removeEventListener('redraw', redraw);
      }, []);
      return <RootView appState={state} pages={pages} browserHistory={false} />;
    }
    preloadHome();
    // Waits for the shell's code to be loaded. Otherwise a shell still loading would also look
    // like one held back by the save, and the check below would prove nothing.
    await import('./HomeWithTabs');
    await renderApp(<Host />);
    await shownKey('sign-in');
    // Kept as a promise, because it cannot finish until the gate opens further down.
    const signedIn = state.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    await expect.poll(() => saveAsked).toBe(true);
    host.dispatchEvent(new Event('redraw'));
    await nextFrames();
    // By now the cloud has accepted the sign-in but the save is pending, so even a forced redraw
    // has to keep the sign-in screen.
    expect(byKey('home-title')).toBeNull();
    expect(byKey('sign-in')).not.toBeNull();
    saving.open();
    await signedIn;
    await shownKey('home-title');
    // What a page opened now (the app started again) reads.
    const reopened = new SessionStore({
      protectedStore: new EncryptedIndexedDbStore(database),
      plainStore: new MemoryStore(),
    });
    // Read through a new store on the same database, so equality shows that the credentials were
    // really written and not just held in memory.
    expect((await reopened.load())?.credentials).toEqual(state.client!.credentials());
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
    // Held on to from here, so the last check asks the same navigator that the pages were pushed
    // on.
    const navigator = appNavigator()!;

    // A refill asking whether to discard it, under a machine held open by a running service.
    const refilled = navigator.push(
      <RefillScreen client={client} account={state.account!} machine={await kit.machine('m-level3', client)} />,
    );
    await shownKey('complete-refill');
    const asked = nextOverlayOpened();
    // Going back from the unfinished refill opens its question, which stays unanswered while the
    // next page is pushed over it.
    navigator.back();
    await asked;
    const id = await running('m-lobby');
    // Polls wait on this clock, so they happen when the test advances it and not by real time.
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
    // True means that the step back was taken up, not that the page has closed: the running
    // service holds it open.
    expect(navigator.back()).toBe(true);

    await kit.cloud.control.must('POST', '/sessions/expire', { email: ACCOUNTS.full });
    // The app is not told that the session expired; it learns so from the refused poll that this
    // step sets off.
    clock.advance(POLL);
    await expect.poll(() => byKey('session-notice')?.textContent).toBe('Your session has ended. Please sign in again.');
    await Promise.all([refilled, serviced]);
    // The one page left is the root; both pushed pages went although each had a guard against
    // leaving.
    expect(document.querySelectorAll('.kelto-navigation-stack__page')).toHaveLength(1);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(byKey('sign-in')).not.toBeNull();
    expect(clock.running).toBe(0);
    const polls = kit.sentTo('GET', `/service-sessions/${id}`).length;
    // Ten intervals would bring further requests if the closed page's polling were still alive, so
    // the count has to stay as it was.
    clock.advance(10 * POLL);
    expect(kit.sentTo('GET', `/service-sessions/${id}`)).toHaveLength(polls);
    expect(navigator.back()).toBe(false);
  });
});
