/** The cloud's time source. Tests move it forward instead of sleeping. */
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Back to real time. */
  reset(): void {
    this.offsetMs = 0;
  }

  iso(at: number = this.now()): string {
    return new Date(at).toISOString();
  }
}
