// The one way to load code later: `chunk(() => import('…'))` once per module, at module level; then
// `deferred(chunk, pick, name)` for a component of it that draws a fallback until it is there,
// `useChunk(chunk)` for its module in a render (undefined until then), or `await chunk.load()` in
// an action. `preload` fetches it ahead (when idle, after a paint).
import { lazy, Suspense, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Listeners } from './listeners';

export interface Chunk<M> {
  load(): Promise<M>;
  /** Starts the fetch; a failed one is tried again by the next `load`. */
  preload(): void;
  /** The module, once it is there. */
  readonly loaded: M | undefined;
  /** Calls `listener` when the module is there; answers a function that stops that. */
  subscribe(listener: () => void): () => void;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let pending: Promise<M> | undefined;
  const listeners = new Listeners();
  const self: { loaded: M | undefined } & Chunk<M> = {
    loaded: undefined,
    subscribe: listeners.add,
    load() {
      pending ??= importer().then(
        (module) => {
          self.loaded = module;
          listeners.notify();
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    preload() {
      self.load().catch(() => undefined);
    },
  };
  return self;
}

/**
 * A component of `from`, drawn directly when the chunk is there as it mounts: a lazy component
 * suspends at least once, and React holds revealed content back for a moment, which would delay
 * it for nothing. What an instance draws stays the same for its life: switching would remount it.
 */
export function deferred<M, P extends object>(
  from: Chunk<M>,
  pick: (module: M) => ComponentType<P>,
  name: string,
  fallback: ReactNode = null,
) {
  const Lazy = lazy(() => from.load().then((module) => ({ default: pick(module) })));
  function Deferred(props: P) {
    const [Component] = useState<ComponentType<P>>(() => (from.loaded ? pick(from.loaded) : Lazy));
    return (
      <Suspense fallback={fallback}>
        <Component {...props} />
      </Suspense>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

/** The chunk's module once it is there (drawing again then), without asking for it. */
export function useChunk<M>(from: Chunk<M>): M | undefined {
  return useSyncExternalStore(from.subscribe, () => from.loaded);
}
