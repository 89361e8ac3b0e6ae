// Composition root: picks the platform adapters, creates the one AppState, starts the restore
// without waiting for it and shows the root.
import { setupUi } from './ui/ionic';
import { installPlatform, type Platform } from './platform/registry';
import { AppState } from './app/app-state';
import { createAppRoot } from './app/app-root';
import { preloadHome, RootView } from './app/RootView';
import { reportError } from './ui/report-error';
import { appNavigator } from './ui/navigation';
import { SessionStore } from './session/session-store';
import { relayTransport } from './platform/http/web';
import { EncryptedIndexedDbStore, LocalStorageStore } from './platform/storage/web';
import { webHaptics } from './platform/haptics/web';

// Capacitor's bridge defines this global before the app loads; a browser has none.
const native =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

async function platformAdapters(): Promise<Platform> {
  if (native) {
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
      haptics: nativeHaptics,
      location: () => import('./platform/location/native').then((adapter) => adapter.nativeLocation),
    };
  }
  return {
    http: relayTransport(),
    protectedStore: new EncryptedIndexedDbStore(),
    plainStore: new LocalStorageStore(),
    haptics: webHaptics,
    location: () => import('./platform/location/web').then((adapter) => adapter.webLocation),
  };
}

// Start-up waits for self-update's configuration before the first frame; the code that builds it
// comes in a small chunk of its own, asked for at once so that it is there by then.
const updateStart = import('./app/update-start');

async function start(): Promise<void> {
  setupUi();
  const platform = await platformAdapters();
  installPlatform(platform);
  const appState = new AppState(
    new SessionStore({ protectedStore: platform.protectedStore, plainStore: platform.plainStore }),
    { defaultServer: __KELTO_DEFAULT_SERVER__ },
  );
  void appState.restore();
  preloadHome();
  const updateConfig = await updateStart.then(
    (module) => module.updateConfigFor(native, platform.http),
    () => undefined,
  );
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createAppRoot(container).render(<RootView appState={appState} updateConfig={updateConfig} />);
}

window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
start().catch(reportError);
