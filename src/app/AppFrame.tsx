// The frame every screen of the app lives in: the keyboard host around Ionic's root, the page
// stack with the given root page, and the transient message above them.
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigationStack } from '../ui/navigation';
import { KeyboardHost } from '../ui/keyboard/KeyboardHost';
import { TransientHost } from '../ui/TransientHost';

export function AppFrame({ root, browserHistory }: { readonly root: ReactNode; readonly browserHistory?: boolean }) {
  return (
    <KeyboardHost>
      <IonApp>
        <NavigationStack root={root} browserHistory={browserHistory} />
        <TransientHost />
      </IonApp>
    </KeyboardHost>
  );
}
