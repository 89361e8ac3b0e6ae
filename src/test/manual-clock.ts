// A clock that moves only when the test says so; its timers fire in time order as it moves.
import type { Clock } from '../ui/clock';

interface Timer {
  next: number;
  readonly ms: number;
  readonly tick: () => void;
}

export class ManualClock implements Clock {
  private readonly timers = new Set<Timer>();

  constructor(private time = Date.now()) {}

  now(): number {
    return this.time;
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { next: this.time + ms, ms: Math.max(1, ms), tick };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** Timers running now: a screen that has gone away leaves none. */
  get running(): number {
    return this.timers.size;
  }

  /** Moves the time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Timer | undefined;
      for (const timer of this.timers) if (timer.next <= end && (!due || timer.next < due.next)) due = timer;
      if (!due) break;
      this.time = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.time = end;
  }
}
