// A page's scrolling content. Its scrolling area takes the keyboard focus, so a page without any
// control (an account that may only read) can still be scrolled without a pointer.
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';

/** Ionic's page content: what pull-down reload (`PullToRefresh`), `useScrollPlace` and `IonFab` need. */
export function Content(props: ComponentProps<typeof IonContent>) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let shown = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (shown) scroller.tabIndex = 0;
    });
    return () => {
      shown = false;
    };
  }, []);
  return <IonContent {...props} ref={content} />;
}

export interface PlainContentProps {
  /** Set false for content that scrolls by itself. */
  readonly scrollY?: boolean;
  readonly children?: ReactNode;
}

/**
 * The same area drawn as plain elements in Ionic content's box and colours, its main landmark and
 * its contained scrolling: no component to define, no shadow tree to lay out at every redraw.
 */
export function PlainContent({ scrollY = true, children }: PlainContentProps) {
  return (
    <main className="kelto-content">
      <div
        className={scrollY ? 'kelto-content__scroll kelto-content__scroll--y' : 'kelto-content__scroll'}
        tabIndex={0}
      >
        {children}
      </div>
    </main>
  );
}
