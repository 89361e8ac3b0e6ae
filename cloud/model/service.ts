import type { CloudStore } from './store';

export function runServiceClock(store: CloudStore): void {
  void store;
}
