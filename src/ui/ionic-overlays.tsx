// Ionic components no screen draws in its first frame: the modal behind every dialog and sheet,
// and the pull-down refresher. They come in a chunk of their own (ionic-overlays-chunk), asked
// for once the home shell is drawn (`preloadOverlays`) or when first drawn, whichever is first.
// Until it is there they draw nothing; a dialog asked for meanwhile opens when it arrives.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import type * as Chunk from './ionic-overlays-chunk';

type Module = typeof Chunk;
let loaded: Module | undefined;
let chunk: Promise<Module> | undefined;

function load(): Promise<Module> {
  chunk ??= import('./ionic-overlays-chunk').then(
    (module) => (loaded = module),
    (error: unknown) => {
      chunk = undefined;
      throw error;
    },
  );
  return chunk;
}

export function preloadOverlays(): void {
  load().catch(() => undefined);
}

// Drawn directly when the chunk is there as the component mounts: a lazy component suspends at
// least once, and React holds revealed content back for a moment, which would delay a dialog for
// nothing. What an instance draws stays the same for its life: switching would remount it.
function deferred<P extends object>(name: string, pick: (module: Module) => ComponentType<P>) {
  const Lazy = lazy(() => load().then((module) => ({ default: pick(module) })));
  function Deferred(props: P) {
    const [Component] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Lazy));
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

export const IonModal = deferred('IonModal', (module) => module.IonModal);
export const Refresher = deferred('Refresher', (module) => module.Refresher);
