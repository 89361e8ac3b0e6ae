import type { CloudStore } from '../model/store';

export function seedBench(store: CloudStore): void {
  void store;
}
