// Composition root: installs the platform's adapters (adapters/ picks them), creates the one
// AppState and starts the restore, then loads the app's views (app/show-app) and shows the root.
import { platformAdapters, sessionStore, updateConfig as startUpdate } from './adapters';
// The styles come with the first screen; Ionic's code after it (app/AppFrame).
import './ui/styles';
import { installPlatform } from './platform/registry';
import { AppState } from './app/app-state';
import { reportError } from './ui/report-error';
import { whenIdle } from './ui/when-idle';

/**
 * How long the views wait for the stored session's read at most. They are one long evaluation
 * (React and the first screen): run first, they would hold the database's answers back behind
 * them, and the first screen waits for those. The page is free meanwhile, so the read takes a few
 * milliseconds; a database that is slower does not hold the app back for longer than this.
 */
const READ_WAIT_MS = 150;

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
  await Promise.race([stored, new Promise((resolve) => setTimeout(resolve, READ_WAIT_MS))]);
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
