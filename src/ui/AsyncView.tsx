// A view over exactly one pending load: spinner, the builder's content, or the error view with
// "Try again". The owner replaces the load to reload; answers of older loads are ignored by identity.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { failureMessage } from '../api/errors';
import { Icon } from './Icon';
import { useLatest } from './latest';

type Settled<T> = { load: Promise<T>; ok: true; value: T } | { load: Promise<T>; ok: false; error: unknown };

export interface AsyncViewProps<T> {
  readonly load: Promise<T>;
  readonly builder: (value: T) => ReactNode;
  readonly onRetry: () => void;
}

export function AsyncView<T>({ load, builder, onRetry }: AsyncViewProps<T>) {
  const [settled, setSettled] = useState<Settled<T>>();
  useEffect(() => {
    let current = true;
    load.then(
      (value) => current && setSettled({ load, ok: true, value }),
      (error: unknown) => current && setSettled({ load, ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [load]);

  if (!settled || settled.load !== load) return <Spinner />;
  if (settled.ok) return <>{builder(settled.value)}</>;
  return <ErrorView message={failureMessage(settled.error)} onRetry={onRetry} />;
}

export function Spinner() {
  return (
    <div className="kelto-center" data-key="loading">
      <IonSpinner name="circular" />
    </div>
  );
}

export function ErrorView({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="kelto-center">
      <div className="kelto-error-view">
        <Icon svg={cloudOff} size={48} />
        <p className="kelto-error-message" data-key="load-error">
          {message}
        </p>
        <IonButton onClick={onRetry} data-key="try-again">
          Try again
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The current load of a screen, started at first build, and `reload`, which replaces it and
 * settles when the new load has finished (never failing: the view shows the failure).
 */
export function useLoad<T>(start: () => Promise<T>): readonly [Promise<T>, () => Promise<void>] {
  const startRef = useLatest(start);
  const [load, setLoad] = useState(() => handled(start()));
  const reload = useCallback(async () => {
    const next = handled(startRef.current());
    setLoad(next);
    await next.then(
      () => undefined,
      () => undefined,
    );
  }, [startRef]);
  return [load, reload] as const;
}

function handled<T>(promise: Promise<T>): Promise<T> {
  // The AsyncView reports the failure; this only keeps it from counting as unhandled meanwhile.
  promise.catch(() => undefined);
  return promise;
}
