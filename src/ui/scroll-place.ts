// Keeps the operator's place in a page's scrolling content across a reload. A reload shows the
// spinner and then the new content, which would otherwise start again at the top of the list.
import { useCallback, useMemo, useRef } from 'react';

/** The scrolling element of the page content around `el`: PlainContent's, or Ionic's "scroll" part. */
function scrollerOf(el: Element | null): HTMLElement | null {
  const plain = el?.closest<HTMLElement>('.kelto-plain-content__scroll');
  if (plain) return plain;
  return el?.closest('ion-content')?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]') ?? null;
}

interface IonicElement extends Element {
  componentOnReady(): Promise<unknown>;
}

/** Settles once every Ionic element inside `el` has drawn itself: until then a card has no height. */
function drawn(el: Element): Promise<unknown> {
  const ionic = [...el.querySelectorAll('*')].filter((n): n is IonicElement => 'componentOnReady' in n);
  return Promise.all(ionic.map((n) => n.componentOnReady()));
}

export interface ScrollPlace {
  /** For the loaded content's outer element: the kept place is restored when the next one is drawn. */
  readonly ref: (el: HTMLElement | null) => void;
  /**
   * Notes the place, before a reload replaces the content; `then` runs once the new content is
   * drawn and back at that place (to bring something new into view, or say what happened).
   */
  readonly keep: (then?: (content: HTMLElement) => void) => void;
}

export function useScrollPlace(): ScrollPlace {
  const content = useRef<HTMLElement | null>(null);
  const kept = useRef<{ readonly top: number; readonly then?: (content: HTMLElement) => void }>(undefined);
  const ref = useCallback((el: HTMLElement | null) => {
    content.current = el;
    const place = kept.current;
    if (!el || place === undefined) return;
    kept.current = undefined;
    void drawn(el).then(() => {
      const scroller = scrollerOf(el);
      if (!scroller || content.current !== el) return;
      scroller.scrollTop = place.top;
      place.then?.(el);
    });
  }, []);
  const keep = useCallback((then?: (content: HTMLElement) => void) => {
    const scroller = scrollerOf(content.current);
    if (scroller) kept.current = { top: scroller.scrollTop, then };
  }, []);
  return useMemo(() => ({ ref, keep }), [ref, keep]);
}
