import type { CloudStore } from '../model/store';

export function seedDemo(store: CloudStore): void {
  void store;
}
