// The frame every screen of the app lives in: the keyboard host around Ionic's root, the page
// stack with the given root page inside the error boundary, and the transient message above them.
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { KeyboardHost } from '../ui/keyboard/KeyboardHost';
import { NavigationStack } from '../ui/navigation';
import { TransientHost } from '../ui/TransientHost';

export interface AppFrameProps {
  readonly root: ReactNode;
  readonly browserHistory?: boolean;
  /** Pushed pages close when it changes (the page stack's `generation`). */
  readonly generation?: unknown;
}

export function AppFrame({ root, browserHistory, generation }: AppFrameProps) {
  return (
    <KeyboardHost>
      <IonApp>
        {/* A page that fails to draw takes the whole stack down with it: the way back starts
            again from the root page (the home shell, or the sign-in screen). */}
        <ErrorBoundary>
          <NavigationStack root={root} browserHistory={browserHistory} generation={generation} />
        </ErrorBoundary>
        <TransientHost />
      </IonApp>
    </KeyboardHost>
  );
}
