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
interface IonOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/** Closes the topmost presented Ionic overlay; true when one was open (back is then used up). */
function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<IonOverlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

export interface NavigationStackProps {
  readonly root: ReactNode;
  /** Keep the browser's history in step so its back button comes here (off in tests that need it). */
  readonly browserHistory?: boolean;
}

export function NavigationStack({ root, browserHistory = true }: NavigationStackProps) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The stack as last changed, for the callbacks below; every change sets it before the state.
  const entriesRef = useRef(entries);
  const guards = useRef(new Map<number, () => void>());
  const nextId = useRef(1);
  const expectedPops = useRef(0);

  const remove = useCallback(
    (id: number, result: unknown) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
      setEntries(entriesRef.current);
      guards.current.delete(id);
      if (browserHistory) {
        expectedPops.current += 1;
        history.back();
      }
      entry.settle(result);
    },
    [browserHistory],
  );

  const back = useCallback((): boolean => {
    if (closeTopOverlay()) return true;
    const top = entriesRef.current.at(-1);
    if (!top) return false;
    const guard = guards.current.get(top.id);
    if (guard) guard();
    else remove(top.id, undefined);
    return true;
  }, [remove]);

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
          const entry: Entry = { id, page, handle, settle: (r) => resolve(r as T | undefined) };
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
          if (browserHistory) history.pushState({ keltoPage: entry.id }, '');
        });
      },
      back,
    }),
    [back, browserHistory, remove],
  );

  useLayoutEffect(() => {
    rootNavigator = navigator;
    return () => {
      if (rootNavigator === navigator) rootNavigator = undefined;
    };
  }, [navigator]);

  useEffect(() => {
    if (!browserHistory) return undefined;
    const onPop = () => {
      if (expectedPops.current > 0) {
        expectedPops.current -= 1;
        return;
      }
      // The browser already left the entry; put it back and let the stack decide.
      if (entriesRef.current.length > 0 || document.querySelector(OVERLAYS)) {
        history.pushState({ keltoPage: 'restored' }, '');
        back();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [back, browserHistory]);

  const topIndex = entries.length;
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
        {entries.map((entry, index) => (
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
