// Attempts per key (a typed address and a peer) within a window of cloud time. An attempt is
// counted when it arrives, before any work is done for it: however many arrive at once, no more
// than the limit are let through.
import type { Clock } from './clock';

interface Attempts {
  count: number;
  since: number;
  lockedUntil?: number;
}

export class Throttle {
  private readonly entries = new Map<string, Attempts>();

  constructor(
    private readonly clock: Clock,
    /** Attempts let through before the key is held off. */
    readonly limit: number,
    /** How long counts are kept, and how long a key that reached the limit is held off. */
    readonly windowSeconds: number,
  ) {}

  /** Counts one attempt; answers the seconds left when the key is held off (nothing counted then). */
  take(key: string): number | undefined {
    const now = this.clock.now();
    const held = this.entries.get(key)?.lockedUntil;
    if (held !== undefined && held > now) return Math.ceil((held - now) / 1000);
    const window = this.windowSeconds * 1000;
    // Stale counts go, so that trying many addresses cannot grow the table for good.
    for (const [other, attempts] of this.entries) {
      if ((attempts.lockedUntil ?? attempts.since + window) <= now) this.entries.delete(other);
    }
    const attempts = this.entries.get(key) ?? { count: 0, since: now };
    attempts.count += 1;
    if (attempts.count >= this.limit) attempts.lockedUntil = now + window;
    this.entries.set(key, attempts);
    return undefined;
  }

  /** Forgets the key's attempts (a sign-in that succeeded). */
  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
