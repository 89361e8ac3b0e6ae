// Our own page stack: pages are pushed with their arguments and pop with a result; the root page
// is swapped in place under pushed pages. The app bar's back arrow, Android's back and the
// browser's back all arrive at `back()`, which closes an open overlay first, then asks the top
// page's guard, then pops.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLatest } from './latest';
import './navigation.css';

export interface Navigator {
  /** Shows the page on top; settles with its result when it pops (undefined when it just closed). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** As if the operator pressed back; false when there was nothing to close (the root page is shown). */
  back(): boolean;
}

export interface PageHandle {
  /** True for pushed pages (they have a back arrow); false for the root page. */
  readonly pushed: boolean;
  pop(result?: unknown): void;
  /** A guard decides what back does on this page (ask first, or refuse); absent means pop. */
  setBackGuard(guard: (() => void) | undefined): void;
}

interface Entry {
  readonly id: number;
  /** The stack's `generation` when it was pushed. */
  readonly generation: unknown;
  readonly page: ReactNode;
  readonly handle: PageHandle;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const PageContext = createContext<PageHandle>({ pushed: false, pop: () => undefined, setBackGuard: () => undefined });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

export function usePage(): PageHandle {
  return useContext(PageContext);
}

/** Installs a back guard for the page while the calling component is shown. */
export function useBackGuard(guard: (() => void) | undefined): void {
  const page = usePage();
  const latest = useLatest(guard);
  const active = guard !== undefined;
  // In place when the page is drawn: a back pressed right after a screen changes meets its guard.
  useLayoutEffect(() => {
    if (!active) return undefined;
    page.setBackGuard(() => latest.current?.());
    return () => page.setBackGuard(undefined);
  }, [page, active, latest]);
}

let rootNavigator: Navigator | undefined;
/** For platform listeners (Android's back button) that live outside React. */
export function appNavigator(): Navigator | undefined {
  return rootNavigator;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker';
const OVERLAY_KINDS = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'];
interface IonOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/** The topmost presented Ionic overlay, if one is open. */
function topOverlay(): IonOverlay | undefined {
  return [...document.querySelectorAll<IonOverlay>(OVERLAYS)]
    .filter((el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function')
    .at(-1);
}

/**
 * Keeps the browser's history as deep as what back can close (pushed pages and open overlays),
 * so the browser's back arrives here instead of leaving the app. One traversal at a time: a
 * back this class started is waited for before the next change, or two would merge into one.
 */
class HistoryDepth {
  private pushed = 0;
  private traversing = false;
  /** Overlays presented and not yet dismissing: each has an entry of its own. */
  private readonly overlays = new Set<Element>();

  opened(overlay: Element): void {
    this.overlays.add(overlay);
  }

  closing(overlay: Element): void {
    this.overlays.delete(overlay);
  }

  sync(pages: number): void {
    if (this.traversing) return;
    const target = pages + [...this.overlays].filter((o) => o.isConnected).length;
    while (this.pushed < target) {
      this.pushed += 1;
      history.pushState({ keltoDepth: this.pushed }, '');
    }
    if (this.pushed > target) {
      this.traversing = true;
      const by = target - this.pushed;
      this.pushed = target;
      history.go(by);
    }
  }

  /** After a popstate: true when it was the operator's back over one of our entries. */
  popped(): boolean {
    if (this.traversing) {
      this.traversing = false;
      return false;
    }
    if (this.pushed === 0) return false;
    this.pushed -= 1;
    return true;
  }
}

export interface NavigationStackProps {
  readonly root: ReactNode;
  /** Keep the browser's history in step so its back button comes here (off in tests that need it). */
  readonly browserHistory?: boolean;
  /**
   * Pages pushed under another value close when it changes, whatever their back guards say: the
   * root gives who is signed in, so nothing stays on top of the sign-in screen once the session
   * has ended (the pages' timers and polls stop as they go).
   */
  readonly generation?: unknown;
}

export function NavigationStack({ root, browserHistory = true, generation }: NavigationStackProps) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The stack as last changed, for the callbacks below; every change sets it before the state.
  const entriesRef = useRef(entries);
  const guards = useRef(new Map<number, () => void>());
  const nextId = useRef(1);
  const generationNow = useLatest(generation);
  const [depth] = useState(() => new HistoryDepth());
  const syncHistory = useCallback(() => {
    if (browserHistory) depth.sync(entriesRef.current.length);
  }, [browserHistory, depth]);

  const remove = useCallback(
    (id: number, result: unknown) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
      setEntries(entriesRef.current);
      guards.current.delete(id);
      syncHistory();
      entry.settle(result);
    },
    [syncHistory],
  );

  const back = useCallback((): boolean => {
    const overlay = topOverlay();
    if (overlay) {
      // One that cannot be dismissed by the operator stays; back is used up all the same.
      if (overlay.backdropDismiss !== false) {
        depth.closing(overlay);
        void overlay.dismiss(undefined, 'backdrop');
      }
      return true;
    }
    const top = entriesRef.current.at(-1);
    if (!top) return false;
    const guard = guards.current.get(top.id);
    if (guard) guard();
    else remove(top.id, undefined);
    return true;
  }, [remove, depth]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const handle: PageHandle = {
            pushed: true,
            pop: (result) => remove(id, result),
            setBackGuard: (guard) => {
              if (guard) guards.current.set(id, guard);
              else guards.current.delete(id);
            },
          };
          const entry: Entry = {
            id,
            generation: generationNow.current,
            page,
            handle,
            settle: (r) => resolve(r as T | undefined),
          };
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
          syncHistory();
        });
      },
      back,
    }),
    [back, syncHistory, remove, generationNow],
  );

  // The pages of an earlier generation are no longer drawn (see below); here they are let go.
  useLayoutEffect(() => {
    const gone = entriesRef.current.filter((e) => e.generation !== generation);
    if (gone.length === 0) return;
    entriesRef.current = entriesRef.current.filter((e) => e.generation === generation);
    for (const entry of gone) guards.current.delete(entry.id);
    syncHistory();
    for (const entry of gone) entry.settle(undefined);
  }, [generation, syncHistory]);

  useLayoutEffect(() => {
    rootNavigator = navigator;
    return () => {
      if (rootNavigator === navigator) rootNavigator = undefined;
    };
  }, [navigator]);

  useEffect(() => {
    if (!browserHistory) return undefined;
    const onPop = () => {
      // The browser has already left the entry: the stack decides, and an entry that is still
      // needed (a guard refused, a dialog stays) is put back.
      if (depth.popped()) back();
      syncHistory();
    };
    const presented = (event: Event) => {
      if (event.target instanceof Element) depth.opened(event.target);
      syncHistory();
    };
    const dismissing = (event: Event) => {
      if (event.target instanceof Element) depth.closing(event.target);
      syncHistory();
    };
    const listeners: [string, (event: Event) => void][] = [
      ['popstate', onPop],
      ...OVERLAY_KINDS.flatMap((kind): [string, (event: Event) => void][] => [
        [`ion${kind}WillPresent`, presented],
        [`ion${kind}WillDismiss`, dismissing],
      ]),
    ];
    for (const [type, listener] of listeners) window.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) window.removeEventListener(type, listener);
    };
  }, [back, browserHistory, depth, syncHistory]);

  // Filtered as it is drawn: a page of an ended session never shows again, not even for a frame.
  const shownEntries = entries.filter((e) => e.generation === generation);
  const topIndex = shownEntries.length;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kelto-navigation-stack">
        <div
          className="kelto-navigation-stack__page"
          data-page="root"
          hidden={false}
          inert={topIndex > 0}
          data-covered={topIndex > 0 || undefined}
        >
          {root}
        </div>
        {shownEntries.map((entry, index) => (
          <PageContext.Provider key={entry.id} value={entry.handle}>
            <div
              className="kelto-navigation-stack__page"
              inert={index + 1 < topIndex}
              data-covered={index + 1 < topIndex || undefined}
            >
              {entry.page}
            </div>
          </PageContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
