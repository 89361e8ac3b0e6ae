// The one way a value outside React tells its readers it changed: `add` fits
// useSyncExternalStore's subscribe as it is.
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
