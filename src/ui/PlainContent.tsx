// A page's scrolling content drawn without Ionic: for the screens the app may show before Ionic's
// code is there (the sign-in screen), and for pages whose taps redraw them often (the refill). It
// is what Ionic's content is to the operator: the page's main landmark, filling what the page
// leaves, scrolling on its own, and its scrolling area takes the keyboard focus, so the page can be
// scrolled without a pointer. Pull-down reload, a kept scroll place and a floating button need
// Ionic's (ui/Content).
import type { ReactNode } from 'react';
import './PlainContent.css';

export interface PlainContentProps {
  readonly className?: string;
  /** Set false for content that scrolls by itself. */
  readonly scrollY?: boolean;
  readonly children?: ReactNode;
}

export function PlainContent({ className, scrollY = true, children }: PlainContentProps) {
  const scroll = scrollY ? 'kelto-plain-content__scroll kelto-plain-content__scroll--y' : 'kelto-plain-content__scroll';
  return (
    <main className={className ? `kelto-plain-content ${className}` : 'kelto-plain-content'}>
      <div className={scroll} tabIndex={0}>
        {children}
      </div>
    </main>
  );
}
