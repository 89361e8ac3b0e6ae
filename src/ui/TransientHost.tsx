// Draws the transient message inside the app's root, so it stays above the on-screen keyboard.
// Like Material's snack bar it sits above the bottom bars and floating buttons of the page shown,
// so the control the operator needs next stays visible. The live region is always there (empty
// between messages): screen readers announce what is put into a region, not a region that appears.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { currentTransient, listenTransient, TRANSIENT_MS } from './transient';
import './TransientHost.css';

/** What the message keeps clear of: floating buttons, and bars marked with `data-keep-clear`. */
const KEEP_CLEAR = 'ion-fab, [data-keep-clear]';
const GAP = 8;

/** The top of the highest shown element to keep clear of in the lower half of `box`. */
function clearAbove(box: DOMRect, extra: HTMLElement | undefined): number | undefined {
  const candidates = [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)];
  if (extra?.isConnected) candidates.push(extra);
  let top: number | undefined;
  for (const el of candidates) {
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const rect = el.getBoundingClientRect();
    if (rect.height === 0 || rect.top < box.top + box.height / 2 || rect.top >= box.bottom) continue;
    top = Math.min(top ?? Infinity, rect.top);
  }
  return top;
}

export function TransientHost() {
  const message = useSyncExternalStore(listenTransient, currentTransient);
  const bar = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = bar.current;
    const box = el?.offsetParent?.getBoundingClientRect();
    if (!el || !message || !box) return;
    const top = clearAbove(box, message.above);
    el.style.bottom = top === undefined ? '' : `${Math.max(0, box.bottom - top) + GAP}px`;
  }, [message]);

  return (
    <div className="kelto-transient-host" role="status" aria-live="polite" aria-atomic="true">
      {message ? (
        <div
          ref={bar}
          key={message.id}
          className="kelto-transient-host__message"
          data-key="transient-message"
          data-duration={TRANSIENT_MS}
        >
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
