/*
 * Draws the app in a browser page through `showApp` and follows self-update's configuration to the
 * home shell. The test resolves the configuration's promise by hand, so it can arrive during
 * sign-in or after the shell is drawn. Its arrival shows as a release check, which the
 * configuration counts.
 */
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore, type StoredSession } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { shownKey } from '../test/keys';
import { screenKitForFile } from '../test/screen-kit';
import { UpdateConfig } from '../update/update-config';
import { AppState } from './app-state';
import { showApp } from './show-app';

const kit = screenKitForFile();
let root: Root | undefined;
afterEach(() => root?.unmount());

/** A configuration that counts the release checks the home shell's banner makes with it. */
function countedConfig() {
  let checks = 0;
  const config = new UpdateConfig(kit.cloud.httpsUrl, '0.1.0', '/tmp/show-app-test/updates', async () => ({
    updater: undefined as never,
    checkForUpdate: async () => {
      checks += 1;
      return undefined;
    },
  }));
  return { config, checks: () => checks };
}

/**
 * `session` goes only to `showApp`; the stores stay empty, so `restore` finds nobody signed in.
 */
function shown(session?: StoredSession) {
  const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
  const appState = new AppState(new SessionStore(stores), { defaultServer: kit.cloud.url });
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  // The promise's executor runs at once, so the real `resolve` has replaced this placeholder
  // before `arrive` is returned.
  let arrive: (config: UpdateConfig | undefined) => void = () => {};
  const updateConfig = new Promise<UpdateConfig | undefined>((resolve) => (arrive = resolve));
  return { appState, container, stored: Promise.resolve(session), updateConfig, arrive };
}

describe('showApp and self-update’s configuration', () => {
  it('keeps a configuration that comes while the sign-in screen is up for the home shell after it', async () => {
    const app = shown();
    void app.appState.restore();
    root = showApp(app);
    await shownKey('sign-in');
    const { config, checks } = countedConfig();
    app.arrive(config);
    // `showApp` attached its own `then` to this promise earlier, so it holds the configuration
    // before the sign-in changes the state.
    await app.updateConfig;
    await app.appState.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    await shownKey('home-title');
    await expect.poll(checks).toBe(1);
  });

  it('gives the home shell a configuration that comes once it is drawn', async () => {
    const app = shown();
    await app.appState.restore();
    await app.appState.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    root = showApp(app);
    await shownKey('home-title');
    const { config, checks } = countedConfig();
    // Nobody is signing in now, so `showApp` renders again as soon as the promise resolves.
    app.arrive(config);
    await expect.poll(checks).toBe(1);
  });
});
