// Composition root: installs the platform's adapters (adapters/ picks them), creates the one
// AppState and starts the restore, then loads the app's views (app/show-app) and shows the root.
import { platformAdapters, sessionStore, updateConfig as startUpdate } from './adapters';
// The styles come with the first screen; Ionic's code after it (app/AppFrame).
import './ui/styles';
import { installPlatform } from './platform/registry';
import { AppState } from './app/app-state';
import { reportError } from './ui/report-error';
import { whenIdle } from './ui/when-idle';

async function start(): Promise<void> {
  const views: { module?: typeof import('./app/show-app') } = {};
  const platform = await platformAdapters(() => views.module?.navigateBack() ?? false);
  installPlatform(platform);
  const sessions = sessionStore(platform);
  const appState = new AppState(sessions, {
    defaultServer: __KELTO_DEFAULT_SERVER__,
    keptStore: platform.keptStore,
  });
  const stored = sessions.preload();
  void appState.restore();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The views (React and the first screen: one long evaluation, in a task of their own) do not
  // wait for the read: the database answers meanwhile, on threads of its own, and its answers
  // are taken in the turns after it, in time for the root's first render at a first start.
  // Waiting would set the database's round trip before the evaluation instead of beside it.
  views.module = await import('./app/show-app');
  // Self-update's configuration is built after that: only the home shell draws it, and its
  // lookups would otherwise take turns of the page before the first screen is drawn.
  views.module.showApp({ appState, container, stored, updateConfig: startUpdate(platform.http) });
  // A browser tab's icon is no part of the first screen (the phone draws none): the page starts
  // with an empty one, which also keeps the browser from asking for /favicon.ico.
  whenIdle(() => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (icon) Object.assign(icon, { type: 'image/svg+xml', href: '/favicon.svg' });
  });
}

window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
start().catch(reportError);
