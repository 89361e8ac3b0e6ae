// Composition root: installs the platform's adapters (adapters/ picks them), creates the one
// AppState, starts the restore without waiting for it and shows the root.
import { platformAdapters, sessionStore, updateConfig as startUpdate } from './adapters';
// The styles come with the first screen; Ionic's code after it (app/AppFrame).
import './ui/styles';
import { installPlatform } from './platform/registry';
import { AppState } from './app/app-state';
import { createAppRoot } from './app/app-root';
import { preloadHome, RootView } from './app/RootView';
import { reportError } from './ui/report-error';
import { whenIdle } from './ui/when-idle';
import { appNavigator } from './ui/navigation';
import type { UpdateConfig } from './update/update-config';

async function start(): Promise<void> {
  const platform = await platformAdapters(() => appNavigator()?.back() ?? false);
  installPlatform(platform);
  const sessions = sessionStore(platform);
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
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createAppRoot(container);
  const show = (updateConfig?: UpdateConfig) =>
    root.render(<RootView appState={appState} updateConfig={updateConfig} />);
  // Self-update's configuration (the built version, the browser's file system) is for the home
  // shell's update banner, which waits for it anyway: the first frame does not.
  show();
  void startUpdate(platform.http).then((updateConfig) => {
    if (updateConfig) show(updateConfig);
  });
  // A browser tab's icon is no part of the first screen (the phone draws none): the page starts
  // with an empty one, which also keeps the browser from asking for /favicon.ico.
  whenIdle(() => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (icon) Object.assign(icon, { type: 'image/svg+xml', href: '/favicon.svg' });
  });
}

window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
start().catch(reportError);
