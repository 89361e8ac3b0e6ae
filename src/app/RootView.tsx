// The root: the loading spinner until the stored session is restored, then the sign-in screen
// while nobody is signed in and the home shell while somebody is. It rebuilds on every change of
// the AppState; pages pushed above the root stay when it switches.
import { lazy, Suspense, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { UpdateConfig } from '../update/update-config';
import { AppFrame } from './AppFrame';
import type { TabPages } from './HomeShell';
import type { AppState } from './app-state';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { Spinner } from '../ui/AsyncView';
import { whenIdle } from '../ui/when-idle';

// The shell and its tab pages load in their own chunk, fetched while the session is restored.
// Once it is there it is rendered directly: a lazy component suspends at least once, and React
// holds revealed content back for a moment, which would delay the shell for nothing.
type HomeProps = { readonly appState: AppState; readonly pages?: TabPages; readonly updateConfig?: UpdateConfig };
let loadedHome: ComponentType<HomeProps> | undefined;
let homeChunk: Promise<{ default: ComponentType<HomeProps> }> | undefined;
const loadHome = () =>
  (homeChunk ??= import('./HomeWithTabs').then((module) => {
    loadedHome = module.default;
    return module;
  }));
const LazyHome = lazy(loadHome);
export function preloadHome(): void {
  void loadHome().catch(() => {
    homeChunk = undefined;
  });
}

export interface RootViewProps {
  readonly appState: AppState;
  /** The tab pages; the app's own when absent. */
  readonly pages?: TabPages;
  /** Built at start-up; absent when that failed, and self-update is off. */
  readonly updateConfig?: UpdateConfig;
  readonly browserHistory?: boolean;
}

function useAppState(appState: AppState): void {
  useSyncExternalStore(
    (listener) => appState.listen(listener),
    () => appState.version,
  );
}

export function RootView({ appState, pages, updateConfig, browserHistory }: RootViewProps) {
  useAppState(appState);
  const signingIn = appState.ready && !appState.account;
  // The sign-in screen is drawn first; the shell's code comes while the operator types.
  useEffect(() => (signingIn ? whenIdle(preloadHome) : undefined), [signingIn]);
  let home;
  if (!appState.ready) home = <Spinner />;
  else if (!appState.account) home = <SignInScreen appState={appState} />;
  else if (loadedHome) {
    const Home = loadedHome;
    home = <Home appState={appState} pages={pages} updateConfig={updateConfig} />;
  } else {
    home = (
      <Suspense fallback={<Spinner />}>
        <LazyHome appState={appState} pages={pages} updateConfig={updateConfig} />
      </Suspense>
    );
  }
  return <AppFrame root={home} browserHistory={browserHistory} />;
}
