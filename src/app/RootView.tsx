// The root: nothing for a moment at start, the loading spinner until the stored session is
// restored, then the sign-in screen while nobody is signed in and the home shell while somebody
// is. It rebuilds on every change of the AppState; pages pushed above the root stay when it
// switches.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { UpdateConfig } from '../update/update-config';
import { AppFrame } from './AppFrame';
import type { TabPages } from './HomeShell';
import type { AppState } from './app-state';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { Spinner } from '../ui/AsyncView';
import { whenIdle } from '../ui/when-idle';
import { systemClock, type Clock } from '../ui/clock';
import { chunk, deferred, useChunk } from '../ui/deferred';

// The shell and its tab pages load in their own chunk, fetched while the session is restored
// (or once the sign-in screen is drawn).
const homeChunk = chunk(() => import('./HomeWithTabs'));
const Home = deferred(homeChunk, (module) => module.default, 'Home', <Spinner />);
export const preloadHome = homeChunk.preload;

/**
 * The shell's module, asked for once it is `wanted`. Until it is there the root keeps its spinner
 * and then draws the shell directly: revealed by a Suspense boundary instead, the shell's first
 * frame is held back by up to 300 ms more (React paces revealed content). After a failed load the
 * deferred Home takes over: it tries once more, and a second failure goes to the error boundary.
 */
function useHomeModule(wanted: boolean) {
  const module = useChunk(homeChunk);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || module) return undefined;
    let shown = true;
    homeChunk.load().catch(() => {
      if (shown) setFailed(true);
    });
    return () => {
      shown = false;
    };
  }, [wanted, module]);
  return { module, failed };
}

export interface RootViewProps {
  readonly appState: AppState;
  /** The tab pages; the app's own when absent. */
  readonly pages?: TabPages;
  /** Built at start-up; absent when that failed, and self-update is off. */
  readonly updateConfig?: UpdateConfig;
  readonly browserHistory?: boolean;
  /** Times the wait before the spinner at start. */
  readonly clock?: Clock;
}

function useAppState(appState: AppState): void {
  useSyncExternalStore(
    (listener) => appState.listen(listener),
    () => appState.version,
  );
}

const SPINNER_AFTER_MS = 300;

/**
 * Whether the root still draws nothing at start: while `waiting` (the stored session being
 * restored, or the shell's code coming for a restored one), for at most SPINNER_AFTER_MS. Then
 * the frame and the first screen come in one render, and until then the page is free to read the
 * session, ask the cloud and evaluate the shell's code: the frame's first render, one long task,
 * would otherwise come first and hold all of that back. A slow start shows the spinner after that
 * time; once anything is drawn, the root never goes blank again.
 */
function useBlankStart(waiting: boolean, restoredAlready: boolean, clock: Clock): boolean {
  // Only a start blanks: a root first shown for a state restored already draws at once.
  const [started, setStarted] = useState(!waiting || restoredAlready);
  if (!started && !waiting) setStarted(true);
  useEffect(() => (started ? undefined : clock.every(SPINNER_AFTER_MS, () => setStarted(true))), [started, clock]);
  return !started;
}

export function RootView({ appState, pages, updateConfig, browserHistory, clock = systemClock }: RootViewProps) {
  useAppState(appState);
  const signingIn = appState.ready && !appState.account;
  // The sign-in screen is drawn first; the shell's code comes while the operator types.
  useEffect(() => (signingIn ? whenIdle(preloadHome) : undefined), [signingIn]);
  const shell = useHomeModule(appState.account !== undefined);
  const blank = useBlankStart(
    !appState.ready || (appState.account !== undefined && !shell.module && !shell.failed),
    appState.ready,
    clock,
  );
  if (blank) return null;
  let home;
  if (!appState.ready) home = <Spinner />;
  else if (!appState.account) home = <SignInScreen appState={appState} />;
  else if (shell.module) home = <shell.module.default appState={appState} pages={pages} updateConfig={updateConfig} />;
  else if (shell.failed) home = <Home appState={appState} pages={pages} updateConfig={updateConfig} />;
  else home = <Spinner />;
  // Who is signed in: when the session ends, every page pushed above the root closes with it.
  return <AppFrame root={home} browserHistory={browserHistory} generation={appState.account} />;
}
