// A page's scrolling content drawn without Ionic: for the screens the app may show before Ionic's
// code is there (the sign-in screen), and for pages whose taps redraw them often (the refill). It
// is what Ionic's content is to the operator: the page's main landmark, filling what the page
// leaves, scrolling on its own, and its scrolling area takes the keyboard focus, so the page can be
// scrolled without a pointer. It holds a pull-down reload (ui/PullToRefresh) and keeps its scroll
// place over a reload (ui/scroll-place) as Ionic's does; a floating button needs Ionic's (ui/Content).
import type { ReactNode } from 'react';
import './PlainContent.css';

export interface PlainContentProps {
  readonly className?: string;
  /** Set false for content that scrolls by itself. */
  readonly scrollY?: boolean;
  /** The element key of the content (the landmark). */
  readonly dataKey?: string;
  readonly children?: ReactNode;
}

export function PlainContent({ className, scrollY = true, dataKey, children }: PlainContentProps) {
  const scroll = scrollY ? 'kelto-plain-content__scroll kelto-plain-content__scroll--y' : 'kelto-plain-content__scroll';
  return (
    <main className={className ? `kelto-plain-content ${className}` : 'kelto-plain-content'} data-key={dataKey}>
      <div className={scroll} tabIndex={0}>
        {children}
      </div>
    </main>
  );
}
