// A view over exactly one pending load: spinner, the builder's content, or the error view with
// "Try again". The owner replaces the load to reload; answers of older loads are ignored by identity.
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { PlainButton } from './PlainButton';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { failureMessage, SOMETHING_WENT_WRONG } from '../api/errors';
import { Icon } from './Icon';
import { useLatest } from './latest';
import './AsyncView.css';

export interface AsyncViewProps<T> {
  readonly load: Promise<T>;
  readonly builder: (value: T) => ReactNode;
  /** The action of "Try again"; without it the error view has no button (the screen offers none). */
  readonly onRetry?: () => void;
  /** What a failure that is not an ApiError says. */
  readonly otherFailure?: string;
  /** The element key of the failure's message. */
  readonly errorKey?: string;
}

export function AsyncView<T>({
  load,
  builder,
  onRetry,
  otherFailure = SOMETHING_WENT_WRONG,
  errorKey,
}: AsyncViewProps<T>) {
  const outcome = useOutcome(load);
  if (!outcome) return <Spinner />;
  if (outcome.ok) return <>{builder(outcome.value)}</>;
  return <ErrorView message={failureMessage(outcome.error, otherFailure)} onRetry={onRetry} messageKey={errorKey} />;
}

// Drawn without Ionic's spinner, in its Material "circular" look (AsyncView.css): the first
// screen shows it while the stored session is read, before Ionic's code is there.
export function Spinner() {
  return (
    <div className="kelto-center" data-key="loading">
      <span className="kelto-spinner" role="progressbar">
        <svg viewBox="24 24 48 48">
          <circle cx="48" cy="48" r="20" />
        </svg>
      </span>
    </div>
  );
}

export interface ErrorViewProps {
  readonly message: string;
  /** The action of "Try again"; without it (and without `children`) the view has no button. */
  readonly onRetry?: () => void;
  /** The icon's SVG text; cloud_off by default. */
  readonly icon?: string;
  /** The element key of the message. */
  readonly messageKey?: string;
  /** Another way on instead of "Try again". */
  readonly children?: ReactNode;
}

/** A failure in the middle of the screen: icon, message and the way on. */
export function ErrorView({ message, onRetry, icon = cloudOff, messageKey = 'load-error', children }: ErrorViewProps) {
  return (
    <div className="kelto-center">
      <div className="kelto-error-view">
        <Icon svg={icon} size={48} />
        <p className="kelto-error-view__message" data-key={messageKey}>
          {message}
        </p>
        {children ??
          (onRetry ? (
            <PlainButton onClick={onRetry} data-key="try-again">
              Try again
            </PlainButton>
          ) : null)}
      </div>
    </div>
  );
}

/**
 * The current load of a screen, started once the screen is first shown, and `reload`, which
 * replaces it and settles when the new load has finished (never failing: the view shows the
 * failure).
 */
export function useLoad<T>(start: () => Promise<T>): readonly [Promise<T>, () => Promise<void>] {
  const startRef = useLatest(start);
  // React may build a component several times before it keeps one (a tab whose chunk is still
  // coming, a render it throws away): each build gets a load that has not begun, and only the one
  // kept is started, as it is committed.
  const [first] = useState(notBegun<T>);
  const [load, setLoad] = useState(first.load);
  useLayoutEffect(() => first.begin(() => startRef.current()), [first, startRef]);
  const reload = useCallback(async () => {
    const next = startRef.current();
    setLoad(next);
    await watched(next);
  }, [startRef]);
  return [load, reload] as const;
}

interface NotBegun<T> {
  readonly load: Promise<T>;
  /** Starts the load the first time; later calls do nothing. */
  begin(start: () => Promise<T>): void;
}

function notBegun<T>(): NotBegun<T> {
  let settle: (value: Promise<T>) => void = () => undefined;
  let begun = false;
  const load = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return {
    load,
    begin(start) {
      if (begun) return;
      begun = true;
      let started: Promise<T>;
      try {
        started = start();
      } catch (error) {
        started = Promise.reject(error);
      }
      settle(started);
      // Watched from the start, so a failure never counts as unhandled while no view observes it.
      void watched(load);
    },
  };
}

/** The value of `load` once it has succeeded, for parts of a screen outside its AsyncView (a bottom bar). */
export function useLoaded<T>(load: Promise<T>): T | undefined {
  const outcome = useOutcome(load);
  return outcome?.ok ? outcome.value : undefined;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

// Outcomes by load, kept as long as the load is: a view shown again over a load that has already
// finished draws its content at once instead of a spinner for a frame.
const outcomes = new WeakMap<Promise<unknown>, Outcome<unknown>>();

/** Settles with the outcome of `load`, remembered for views shown later; never rejects. */
function watched<T>(load: Promise<T>): Promise<Outcome<T>> {
  const remember = (outcome: Outcome<T>) => {
    outcomes.set(load, outcome);
    return outcome;
  };
  return load.then(
    (value) => remember({ ok: true, value }),
    (error: unknown) => remember({ ok: false, error }),
  );
}

function useOutcome<T>(load: Promise<T>): Outcome<T> | undefined {
  const [seen, setSeen] = useState<{ readonly load: Promise<T>; readonly outcome: Outcome<T> }>();
  useEffect(() => {
    let current = true;
    void watched(load).then((outcome) => current && setSeen({ load, outcome }));
    return () => {
      current = false;
    };
  }, [load]);
  if (seen?.load === load) return seen.outcome;
  return outcomes.get(load) as Outcome<T> | undefined;
}
