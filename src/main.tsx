// Composition root: picks the platform adapters, creates the one AppState, starts the restore
// without waiting for it and shows the root.
import { native, updateStart, web } from './start-early';
import { setupUi } from './ui/ionic';
import { installPlatform, type Platform } from './platform/registry';
import { AppState } from './app/app-state';
import { createAppRoot } from './app/app-root';
import { preloadHome, RootView } from './app/RootView';
import { reportError } from './ui/report-error';
import { whenIdle } from './ui/when-idle';
import { appNavigator } from './ui/navigation';
import { SessionStore } from './session/session-store';
import { relayTransport } from './platform/http/web';
import { IndexedDbStore } from './platform/storage/indexed-db';
import { webHaptics } from './platform/haptics/web';
import { webNetwork } from './platform/network/web';

async function platformAdapters(): Promise<Platform> {
  if (!web) {
    const [{ capacitorHttpTransport }, storage, { nativeHaptics }, { listenToBackButton }] = await Promise.all([
      import('./platform/http/native'),
      import('./platform/storage/native'),
      import('./platform/haptics/native'),
      import('./platform/back/native'),
    ]);
    listenToBackButton(() => appNavigator()?.back() ?? false);
    return {
      http: capacitorHttpTransport,
      protectedStore: storage.secureStore,
      plainStore: storage.preferencesStore,
      keptStore: storage.preferencesStore,
      network: webNetwork,
      haptics: nativeHaptics,
      location: () => import('./platform/location/native').then((adapter) => adapter.nativeLocation),
    };
  }
  return {
    http: relayTransport(),
    protectedStore: web.protectedStore,
    plainStore: web.plainStore,
    keptStore: new IndexedDbStore(),
    network: webNetwork,
    haptics: webHaptics,
    location: () => import('./platform/location/web').then((adapter) => adapter.webLocation),
  };
}

async function start(): Promise<void> {
  setupUi();
  const platform = await platformAdapters();
  installPlatform(platform);
  const sessions =
    web?.sessions ?? new SessionStore({ protectedStore: platform.protectedStore, plainStore: platform.plainStore });
  const appState = new AppState(sessions, {
    defaultServer: __KELTO_DEFAULT_SERVER__,
    keptStore: platform.keptStore,
  });
  // With a session to reopen the home shell's code is fetched while it is; without one, the
  // sign-in screen fetches it once it is drawn.
  void sessions.preload().then((stored) => {
    if (stored?.credentials) preloadHome();
  });
  void appState.restore();
  const updateConfig = await updateStart.then(
    (module) => module.updateConfigFor(native, platform.http),
    () => undefined,
  );
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createAppRoot(container).render(<RootView appState={appState} updateConfig={updateConfig} />);
  // A browser tab's icon is no part of the first screen (the phone draws none): the page starts
  // with an empty one, which also keeps the browser from asking for /favicon.ico.
  whenIdle(() => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (icon) Object.assign(icon, { type: 'image/svg+xml', href: '/favicon.svg' });
  });
}

window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
start().catch(reportError);
