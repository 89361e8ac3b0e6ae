// The one way a value outside React tells its readers it changed: `add` fits
// useSyncExternalStore's subscribe as it is; `ValueStore` is such a value, for the small
// hand-written stores.
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds `listener`; the function returned removes it again. */
  readonly add = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  /** Runs every listener; one added or removed meanwhile takes effect from the next notification. */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}

/**
 * A value outside React with its listeners: `subscribe` and `get` fit useSyncExternalStore as
 * they are, and `set` tells every reader.
 */
export class ValueStore<T> {
  private readonly listeners = new Listeners();

  constructor(private value: T) {}

  readonly subscribe = this.listeners.add;
  readonly get = (): T => this.value;
  readonly set = (next: T): void => {
    this.value = next;
    this.listeners.notify();
  };
}
