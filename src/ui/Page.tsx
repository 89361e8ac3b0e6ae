// A full page of the stack: app bar with the back arrow (pushed pages), a title, actions, content.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-later';
import { Content } from './Content';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator, usePage } from './navigation';
import { Icon } from './Icon';

export interface PageProps {
  readonly title: string;
  /** Hide the back arrow (for a page whose back is refused for now). */
  readonly hideBack?: boolean;
  readonly actions?: ReactNode;
  /** Rendered inside the content, e.g. a floating action button (the transient message sits above an `IonFab`). */
  readonly fixed?: ReactNode;
  /** A bar at the bottom, below the content; the transient message sits above it. */
  readonly footer?: ReactNode;
  /** Set false for content that scrolls by itself. */
  readonly scroll?: boolean;
  readonly children: ReactNode;
}

export function Page({ title, hideBack, actions, fixed, footer, scroll = true, children }: PageProps) {
  const page = usePage();
  const navigator = useNavigator();
  return (
    <div className="kelto-screen">
      <IonHeader>
        <IonToolbar>
          {page.pushed && !hideBack ? (
            <IonButtons slot="start">
              <IonButton data-key="app-bar-back" aria-label="Back" onClick={() => navigator.back()}>
                <Icon svg={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle data-key="page-title">{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <Content scrollY={scroll}>
        {children}
        {fixed}
      </Content>
      {footer ? (
        // A landmark for screen readers; the transient message keeps clear of it.
        <footer className="kelto-page__footer" data-keep-clear="">
          {footer}
        </footer>
      ) : null}
    </div>
  );
}
