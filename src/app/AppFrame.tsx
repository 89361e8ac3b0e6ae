// The frame every screen of the app lives in: the keyboard host around Ionic's root, the page
// stack with the given root page inside the error boundary, and the transient message above them.
import { useEffect, type ReactNode } from 'react';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { KeyboardHost } from '../ui/keyboard/KeyboardHost';
import { NavigationStack } from '../ui/navigation';
import { TransientHost } from '../ui/TransientHost';
import { chunk } from '../ui/deferred';
import { whenIdle } from '../ui/when-idle';

// Ionic's code is no part of the first screen: the root is drawn by its tag, with the classes
// Ionic's own root gives itself, and upgrades in place once Ionic's set-up has loaded (right
// after the first frame, or with the first screen that draws an Ionic component).
const ionic = chunk(() => import('../ui/ionic'));

export interface AppFrameProps {
  readonly root: ReactNode;
  readonly browserHistory?: boolean;
  /** Pushed pages close when it changes (the page stack's `generation`). */
  readonly generation?: unknown;
}

export function AppFrame({ root, browserHistory, generation }: AppFrameProps) {
  useEffect(() => whenIdle(ionic.preload), []);
  return (
    <KeyboardHost>
      <ion-app className="md ion-page">
        {/* A page that fails to draw takes the whole stack down with it: the way back starts
            again from the root page (the home shell, or the sign-in screen). */}
        <ErrorBoundary>
          <NavigationStack root={root} browserHistory={browserHistory} generation={generation} />
        </ErrorBoundary>
        <TransientHost />
      </ion-app>
    </KeyboardHost>
  );
}
