// A page's scrolling content. Its scrolling area takes the keyboard focus, so a page without any
// control (an account that may only read) can still be scrolled without a pointer.
import { useEffect, useRef, type ComponentProps } from 'react';
import { IonContent } from '@ionic/react';

/**
 * Ionic's page content, for the stack's pages (`Page`) and the floating button (`IonFab`) that
 * needs it; `PullToRefresh` and `useScrollPlace` work in it as in `PlainContent`.
 */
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
