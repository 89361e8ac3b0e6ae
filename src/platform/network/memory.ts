import type { NetworkStatus } from './types';

/** A network state a test sets by hand. */
export class ManualNetwork implements NetworkStatus {
  private state = true;
  private readonly listeners = new Set<() => void>();

  // Fields, not methods: views hand them to useSyncExternalStore as they are.
  readonly online = (): boolean => this.state;

  readonly listen = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener();
  }
}
