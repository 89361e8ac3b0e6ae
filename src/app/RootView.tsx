// The root: the loading spinner until the stored session is restored, then the sign-in screen
// while nobody is signed in and the home shell while somebody is. It rebuilds on every change of
// the AppState; pages pushed above the root stay when it switches.
import { useEffect, useSyncExternalStore } from 'react';
import type { UpdateConfig } from '../update/update-config';
import { AppFrame } from './AppFrame';
import type { TabPages } from './HomeShell';
import type { AppState } from './app-state';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { Spinner } from '../ui/AsyncView';
import { whenIdle } from '../ui/when-idle';
import { chunk, deferred } from '../ui/deferred';

// The shell and its tab pages load in their own chunk, fetched while the session is restored
// (or once the sign-in screen is drawn).
const homeChunk = chunk(() => import('./HomeWithTabs'));
const Home = deferred(homeChunk, (module) => module.default, 'Home', <Spinner />);
export const preloadHome = homeChunk.preload;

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
  else home = <Home appState={appState} pages={pages} updateConfig={updateConfig} />;
  // Who is signed in: when the session ends, every page pushed above the root closes with it.
  return <AppFrame root={home} browserHistory={browserHistory} generation={appState.account} />;
}
