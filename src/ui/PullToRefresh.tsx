// Pull-down reload for a list screen, drawn without Ionic: dragged down (touch, mouse or pen) while
// its list is scrolled to the top, a disc comes down from under the app bar with its arc growing;
// let go far enough, it spins while the screen's reload runs and goes once that has finished (a
// failed load is shown by the screen's AsyncView, not here). It lives in the page's scroller
// (PlainContent's, or Ionic's content on the pages that still use it) and listens there passively,
// so the list's own scrolling is never held up; the disc is moved by style alone, no redraw.
import { useEffect, useRef } from 'react';
import { useLatest } from './latest';
import './AsyncView.css';
import './PullToRefresh.css';

export interface PullToRefreshProps {
  readonly reload: () => Promise<void>;
}

export function PullToRefresh({ reload }: PullToRefreshProps) {
  const place = useRef<HTMLDivElement>(null);
  const latest = useLatest(reload);
  useEffect(() => {
    const root = place.current;
    if (!root) return undefined;
    let shown = true;
    let detach: (() => void) | undefined;
    void scrollerOf(root).then((scroller) => {
      if (shown && scroller) detach = attachPull(scroller, root, () => latest.current());
    });
    return () => {
      shown = false;
      detach?.();
    };
  }, [latest]);
  return (
    <div className="kelto-pull" ref={place} aria-hidden="true" data-key="pull-to-refresh">
      <div className="kelto-pull__disc" data-key="pull-disc">
        <div className="kelto-pull__spinner">
          <svg className="kelto-pull__arc" viewBox="24 24 48 48">
            <circle cx="48" cy="48" r="20" />
          </svg>
          {/* The arrow head at the arc's end, while pulling. */}
          <span className="kelto-pull__arrow-turn">
            <svg className="kelto-pull__arrow" viewBox="0 0 12 12">
              <path d="M8.6 1.5 3.4 6l5.2 4.5z" />
            </svg>
          </span>
        </div>
      </div>
    </div>
  );
}

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** The scrolling element the reload belongs to: PlainContent's, or Ionic content's "scroll" part. */
async function scrollerOf(el: HTMLElement): Promise<HTMLElement | null> {
  const plain = el.closest<HTMLElement>('.kelto-plain-content__scroll');
  if (plain) return plain;
  const content = el.closest<HTMLElement>('ion-content');
  if (!content) return null;
  await customElements.whenDefined('ion-content');
  return (content as ScrollHost).getScrollElement();
}

/** A drag shorter than this is still a tap, or the start of a scroll. */
const SLOP_PX = 5;
/** The drag that brings the disc all the way down. */
const FULL_PULL_PX = 360;
/** Past this share of the full pull, letting go reloads. */
const READY = 0.4;
const CANCEL_MS = 500;
const COMPLETE_MS = 200;

const clamp = (x: number) => Math.min(Math.max(x, 0), 1);
/** Between `from` and `to` as `t` goes from `a` to `b`, flat outside. */
const ramp = (t: number, a: number, b: number, from: number, to: number) =>
  from + (to - from) * clamp((t - a) / (b - a));

/** CSS's ease-out, cubic-bezier(0, 0, 0.58, 1), which paces the disc along the pull. */
export function easeOut(x: number): number {
  // Solve the curve's x(s) = x by bisection (it is monotonic), then give y(s).
  const at = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, 0, 1);
}

interface DiscParts {
  readonly disc: HTMLElement;
  readonly spinner: HTMLElement;
  readonly arc: SVGElement;
  readonly circle: SVGElement;
  readonly turn: HTMLElement;
  readonly arrow: SVGElement;
}

function partsOf(root: HTMLElement): DiscParts {
  const part = <T extends Element>(name: string) => root.querySelector<T>(`.kelto-pull__${name}`)!;
  return {
    disc: part('disc'),
    spinner: part('spinner'),
    arc: part('arc'),
    circle: root.querySelector<SVGElement>('circle')!,
    turn: part('arrow-turn'),
    arrow: part('arrow'),
  };
}

/** The disc at `progress` of the full pull: it grows and comes down as the arc lengthens and turns. */
function drawPull({ disc, spinner, arc, circle, turn, arrow }: DiscParts, progress: number) {
  const t = easeOut(clamp(progress));
  // From 60 px above its place (the height of the band it rests in) to 100 px below it.
  disc.style.transform = `scale(${t}) translateY(${-60 + 160 * t}px)`;
  spinner.style.opacity = String(ramp(t, 0.45, 0.55, 0.3, 1));
  arc.style.transform = `rotate(${-90 + 300 * t}deg)`;
  circle.style.strokeDasharray = `${ramp(t, 0.2, 0.55, 1, 100)}px, 200px`;
  turn.style.transform = `rotate(${t < 0.55 ? ramp(t, 0.3, 0.55, 0, 280) : ramp(t, 0.55, 1, 280, 400)}deg)`;
  arrow.style.transform = `translateX(${ramp(t, 0.3, 0.55, 2, -1.5)}px) scale(${ramp(t, 0.3, 0.55, 0, 1)})`;
}

function clearPull(parts: DiscParts) {
  for (const el of Object.values(parts)) el.removeAttribute('style');
}

type State = 'idle' | 'tracking' | 'pulling' | 'refreshing';
type Look = 'pulling' | 'cancelling' | 'refreshing' | 'completing';
const LOOKS: readonly Look[] = ['pulling', 'cancelling', 'refreshing', 'completing'];

function attachPull(scroller: HTMLElement, root: HTMLElement, reload: () => Promise<void>): () => void {
  const parts = partsOf(root);
  let state: State = 'idle';
  let startY = 0;
  let progress = 0;
  let pointer: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let detached = false;

  const look = (name: Look | undefined) => {
    for (const l of LOOKS) root.classList.toggle(`kelto-pull--${l}`, l === name);
  };
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : ms);
  };
  // While the disc is dragged the list holds still, as with Ionic's: dragging back up shrinks the
  // disc instead of scrolling the list under it.
  const hold = (held: boolean) => {
    scroller.style.overflowY = held ? 'hidden' : '';
    scroller.classList.toggle('kelto-pull-held', held);
  };

  const begin = (y: number) => {
    if (state !== 'idle' || scroller.scrollTop > 0) return false;
    state = 'tracking';
    startY = y;
    return true;
  };
  const move = (y: number) => {
    const dy = y - startY;
    if (state === 'tracking') {
      if (dy < -SLOP_PX || (dy > SLOP_PX && scroller.scrollTop > 0)) state = 'idle';
      if (state === 'idle' || dy <= SLOP_PX) return;
      state = 'pulling';
      // The pull is measured from where it took over from the tap, as Ionic's is.
      startY = y;
      hold(true);
      look('pulling');
    }
    if (state !== 'pulling') return;
    progress = clamp((y - startY) / FULL_PULL_PX);
    drawPull(parts, progress);
  };
  const end = (cancelled: boolean) => {
    if (state === 'tracking') state = 'idle';
    if (state !== 'pulling') return false;
    hold(false);
    if (cancelled || progress <= READY) {
      look('cancelling');
      drawPull(parts, 0);
      state = 'refreshing'; // no new pull until the disc is gone
      later(CANCEL_MS, () => {
        look(undefined);
        state = 'idle';
      });
      return true;
    }
    state = 'refreshing';
    look('refreshing');
    clearPull(parts);
    void Promise.resolve()
      .then(reload)
      .catch(() => undefined)
      .finally(() => {
        if (detached) return;
        look('completing');
        later(COMPLETE_MS, () => {
          look(undefined);
          state = 'idle';
        });
      });
    return true;
  };

  const touch = (e: TouchEvent) => [...e.changedTouches].find((t) => t.identifier === pointer);
  const onTouchStart = (e: TouchEvent) => {
    const first = e.touches.length === 1 ? e.touches[0] : undefined;
    if (first && begin(first.clientY)) pointer = first.identifier;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch(e);
    if (t) move(t.clientY);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (touch(e)) end(e.type === 'touchcancel');
  };
  // Mouse and pen; a finger comes as touches (its pointer events stop once the page pans).
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' && e.button === 0 && begin(e.clientY)) pointer = e.pointerId;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' && e.pointerId === pointer) move(e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.pointerId !== pointer) return;
    // The release of a drag is no tap on what it started on.
    if (end(e.type === 'pointercancel')) swallowClick();
  };

  // Passive, and all removed at once when the screen goes.
  const listening = new AbortController();
  const options = { passive: true, signal: listening.signal } as const;
  scroller.addEventListener('touchstart', onTouchStart, options);
  scroller.addEventListener('touchmove', onTouchMove, options);
  scroller.addEventListener('touchend', onTouchEnd, options);
  scroller.addEventListener('touchcancel', onTouchEnd, options);
  scroller.addEventListener('pointerdown', onPointerDown, options);
  window.addEventListener('pointermove', onPointerMove, options);
  window.addEventListener('pointerup', onPointerUp, options);
  window.addEventListener('pointercancel', onPointerUp, options);
  return () => {
    detached = true;
    clearTimeout(timer);
    if (state === 'pulling') hold(false);
    listening.abort();
  };
}

/** Drops the click that follows a mouse drag's release, and only that one. */
function swallowClick() {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }));
}
