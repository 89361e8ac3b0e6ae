// Composition root: picks the platform adapters, creates the one AppState, starts the restore
// without waiting for it and shows the root.
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupUi } from './ui/ionic';
import { installPlatform, type Platform } from './platform/registry';
import { AppState } from './app/app-state';
import { RootView } from './app/RootView';
import { tabPages } from './app/tab-pages';
import { reportError } from './app/report-error';
import { SessionStore } from './session/session-store';

async function platformAdapters(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const [{ capacitorHttpTransport }, storage, { nativeHaptics }, { listenToBackButton }] = await Promise.all([
      import('./platform/http/native'),
      import('./platform/storage/native'),
      import('./platform/haptics/native'),
      import('./platform/back/native'),
    ]);
    listenToBackButton();
    return {
      http: capacitorHttpTransport,
      protectedStore: storage.secureStore,
      plainStore: storage.preferencesStore,
      haptics: nativeHaptics,
    };
  }
  const [{ relayTransport }, storage, { webHaptics }] = await Promise.all([
    import('./platform/http/web'),
    import('./platform/storage/web'),
    import('./platform/haptics/web'),
  ]);
  return {
    http: relayTransport(),
    protectedStore: new storage.EncryptedIndexedDbStore(),
    plainStore: new storage.LocalStorageStore(),
    haptics: webHaptics,
  };
}

async function start(): Promise<void> {
  setupUi();
  const platform = await platformAdapters();
  installPlatform(platform);
  const appState = new AppState(
    new SessionStore({ protectedStore: platform.protectedStore, plainStore: platform.plainStore }),
    { defaultServer: __KELTO_DEFAULT_SERVER__ },
  );
  void appState.restore();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<RootView appState={appState} pages={tabPages} />);
}

window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
start().catch(reportError);
