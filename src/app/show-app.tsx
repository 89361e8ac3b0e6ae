// The app's views, loaded by main.tsx once the restore is started: React, the root and the
// first screen's code, in a chunk of their own (index.html asks for it with the entry).
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import type { UpdateConfig } from '../update/update-config';
import type { StoredSession } from '../session/session-store';
import type { AppState } from './app-state';
import { createAppRoot } from './app-root';
import { preloadHome, RootView } from './RootView';
import { appNavigator } from '../ui/navigation';

/** Back (Android's button) on the page stack; false when there is nothing to go back to. */
export const navigateBack = (): boolean => appNavigator()?.back() ?? false;

export interface ShowAppOptions {
  readonly appState: AppState;
  readonly container: Element;
  /** The stored session's read, started by main.tsx. */
  readonly stored: Promise<StoredSession | undefined>;
  /** Self-update's configuration; absent when it cannot be built. */
  readonly updateConfig: Promise<UpdateConfig | undefined>;
}

/** Answers the React root it draws on. */
export function showApp({ appState, container, stored, updateConfig }: ShowAppOptions): Root {
  // With a session to reopen the home shell's code is fetched while it is; without one, the
  // sign-in screen fetches it once it is drawn.
  void stored.then((session) => {
    if (session?.credentials) preloadHome();
  });
  const root = createAppRoot(container);
  let config: UpdateConfig | undefined;
  let drawn: UpdateConfig | undefined;
  const show = () => {
    drawn = config;
    root.render(<RootView appState={appState} updateConfig={config} />);
  };
  // Self-update's configuration is for the home shell's update banner, which waits for it anyway:
  // the first frame does not. Nor does the sign-in screen, which draws none of it: drawn again
  // for it, that screen would be rendered anew in the middle of its first frames. It goes in with
  // the change of the AppState that takes the screen away, in the same render (flushSync: the
  // root's own update for that change would otherwise draw the shell once without it first).
  const signingIn = () => appState.ready && !appState.account;
  appState.listen(() => {
    if (drawn !== config && !signingIn()) flushSync(show);
  });
  show();
  void updateConfig.then((built) => {
    if (!built) return;
    config = built;
    if (!signingIn()) show();
  });
  return root;
}
