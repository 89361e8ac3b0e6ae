import type { Haptics } from './types';

/** Counts clicks instead of vibrating, for tests. */
export class CountingHaptics implements Haptics {
  clicks = 0;
  selectionClick(): void {
    this.clicks += 1;
  }
}
