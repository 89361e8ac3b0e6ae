// A page's scrolling content drawn without Ionic, for the screens the app may show before Ionic's
// code is there (the sign-in screen). It is what Ionic's content is to the operator: the page's
// main landmark, filling what the page leaves, scrolling on its own, and its scrolling area takes
// the keyboard focus, so the page can be scrolled without a pointer.
import type { ReactNode } from 'react';
import './PlainContent.css';

export interface PlainContentProps {
  readonly className?: string;
  readonly children?: ReactNode;
}

export function PlainContent({ className, children }: PlainContentProps) {
  return (
    <main className={className ? `kelto-plain-content ${className}` : 'kelto-plain-content'}>
      <div className="kelto-plain-content__scroll" tabIndex={0}>
        {children}
      </div>
    </main>
  );
}
