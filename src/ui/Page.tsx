// A full page of the stack: app bar with the back arrow (pushed pages), a title, actions, content.
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { AppBar, AppBarButton } from './AppBar';
import { Content } from './Content';
import { PlainContent } from './PlainContent';
import { useNavigator, usePage } from './navigation';
import { Icon } from './Icon';

export interface PageProps {
  readonly title: string;
  /** Hide the back arrow (for a page whose back is refused for now). */
  readonly hideBack?: boolean;
  /** The app bar's buttons after the title (`AppBarButton`). */
  readonly actions?: ReactNode;
  /** Rendered inside the content, e.g. a floating action button (the transient message sits above an `IonFab`). */
  readonly fixed?: ReactNode;
  /** A bar at the bottom, below the content; the transient message sits above it. */
  readonly footer?: ReactNode;
  /** Set false for content that scrolls by itself. */
  readonly scroll?: boolean;
  /**
   * The content as a plain scrolling element instead of Ionic's (`PlainContent`): for a page with
   * no pull-down reload, kept scroll place or floating button, whose taps redraw it often.
   */
  readonly plain?: boolean;
  readonly children: ReactNode;
}

export function Page({ title, hideBack, actions, fixed, footer, scroll = true, plain = false, children }: PageProps) {
  const page = usePage();
  const navigator = useNavigator();
  const back =
    page.pushed && !hideBack ? (
      <AppBarButton dataKey="app-bar-back" label="Back" atStart onClick={() => navigator.back()}>
        <Icon svg={arrowBack} />
      </AppBarButton>
    ) : undefined;
  const PageContent = plain ? PlainContent : Content;
  return (
    <div className="kelto-screen">
      <AppBar title={title} titleKey="page-title" start={back} end={actions} />
      <PageContent scrollY={scroll}>
        {children}
        {fixed}
      </PageContent>
      {footer ? (
        // A landmark for screen readers; the transient message keeps clear of it.
        <footer className="kelto-page__footer" data-keep-clear="">
          {footer}
        </footer>
      ) : null}
    </div>
  );
}
