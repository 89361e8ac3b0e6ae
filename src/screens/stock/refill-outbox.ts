// The quantity changes of one open refill on their way to the cloud. Each change is an intent (the
// call sets an absolute quantity, so sending it again is safe): kept in device storage before it is
// sent and forgotten once the cloud has answered it. One request per line at a time, so the cloud
// takes a line's changes in the order they were made; taps meanwhile only move the line's newest
// value, which goes next. A change that cannot reach the cloud (unreachable, timed out, dropped, 5xx)
// waits and goes again with back-off, and at once when the phone says it is online; one the cloud
// refuses (4xx) is dropped and its line shows the cloud's value again.
import type { ApiClient } from '../../api/client';
import { ApiError, notReached, SessionEndedError } from '../../api/errors';
import { maxAddable, setLineQuantity, totalAdded, type Refill, type RefillLine } from '../../api/refills';
import type { NetworkStatus } from '../../platform/network/types';
import { systemClock, type Clock } from '../../ui/clock';
import { Listeners } from '../../ui/listeners';
import type { PendingChanges, StoredChanges } from './pending-changes';

/** What the screen draws. */
export interface OutboxView {
  /** The refill as the cloud last answered it, with the changes not confirmed yet in place. */
  readonly refill: Refill;
  /** The lines whose change could not be sent and waits to go again. */
  readonly unsent: ReadonlySet<string>;
}

export interface OutboxOptions {
  readonly client: ApiClient;
  /** The refill as the cloud started (or resumed) it. */
  readonly refill: Refill;
  readonly kept: PendingChanges;
  readonly network?: NetworkStatus;
  readonly clock?: Clock;
  /** Where sending starts: after the frame that shows the change, in the app. */
  readonly defer?: (work: () => void) => void;
  /** A change the cloud refused, with its message. */
  readonly onRefused?: (error: ApiError) => void;
  /** A failure that is not the cloud's answer. */
  readonly onUnexpected?: (error: unknown) => void;
  /** Every change that had to wait has now reached the cloud. */
  readonly onAllSent?: () => void;
}

/** Waits between rounds of sending again, in ms; the last one repeats. */
export const RETRY_DELAYS = [1_000, 2_000, 5_000, 10_000, 20_000, 30_000] as const;

const retryable = (error: unknown) => notReached(error) || (error instanceof ApiError && error.status >= 500);

export class RefillOutbox {
  private base: Refill;
  /** Each line's quantity as its own latest answer gave it: later than any other answer's view of it. */
  private readonly confirmed = new Map<string, number>();
  private readonly wanted = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private readonly failed = new Set<string>();
  private view: OutboxView;
  /** The view's line ids in order: the same array until a line comes or goes. */
  private ids: readonly string[];
  private readonly listeners = new Listeners();
  private readonly idleWaiters: (() => void)[] = [];
  private stopRetry: (() => void) | undefined;
  private attempt = 0;
  private refusals = 0;
  /** Nothing is sent before `open` or after `close`. */
  private closed = true;
  private unlisten: () => void = () => undefined;
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {
    this.base = options.refill;
    this.view = { refill: options.refill, unsent: new Set() };
    this.ids = options.refill.lines.map((line) => line.id);
  }

  /** Starts sending (the screen is shown): changes taken up from an earlier visit go now. */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    const { network } = this.options;
    this.unlisten =
      network?.listen(() => {
        if (!network.online()) return;
        this.attempt = 0;
        this.retrySoon(true);
      }) ?? (() => undefined);
    for (const lineId of this.wanted.keys()) this.send(lineId);
  }

  readonly subscribe = this.listeners.add;
  readonly get = (): OutboxView => this.view;
  /** For a card that redraws alone: its line as `get()` shows it (the same value while unchanged). */
  readonly line = (lineId: string): RefillLine | undefined => this.view.refill.lines.find((l) => l.id === lineId);
  readonly lineIds = (): readonly string[] => this.ids;

  get refillId(): string {
    return this.base.id;
  }

  /** Changes the cloud has not confirmed yet. */
  get pending(): number {
    return this.wanted.size;
  }

  /** The items added as the cloud has confirmed them. */
  confirmedTotal(): number {
    return totalAdded({ ...this.base, lines: this.base.lines.map((line) => this.lineAs(line, false)) });
  }

  /** The operator asks for `requested` on a line: clamped, shown at once, kept, then sent. */
  set(lineId: string, requested: number): void {
    const line = this.view.refill.lines.find((l) => l.id === lineId);
    if (!line) return;
    const quantity = Math.min(Math.max(Math.trunc(requested), 0), maxAddable(line));
    this.wanted.set(lineId, quantity);
    this.changed();
    const defer = this.options.defer ?? ((work: () => void) => work());
    defer(() => {
      void this.keep();
      this.send(lineId);
    });
  }

  /**
   * Takes up the changes kept from an earlier visit: applied (and sent once open) when they belong
   * to this refill, dropped when the cloud no longer holds theirs. Answers how many were dropped.
   */
  restore(stored: StoredChanges | undefined): number {
    if (!stored || stored.lines.size === 0) return 0;
    if (stored.refillId !== this.base.id) {
      void this.options.kept.write(stored.refillId, new Map());
      return stored.lines.size;
    }
    for (const [lineId, requested] of stored.lines) {
      const line = this.base.lines.find((l) => l.id === lineId);
      if (!line) continue;
      const quantity = Math.min(requested, maxAddable(line));
      // Taken by the cloud already: only its answer was lost.
      if (quantity === line.addedQty) continue;
      this.wanted.set(lineId, quantity);
      this.failed.add(lineId);
    }
    this.changed();
    void this.keep();
    return 0;
  }

  /**
   * Sends every change now and settles once none is on its way: with the changes still unsent, and
   * the number the cloud refused meanwhile.
   */
  async flush(): Promise<{ readonly unsent: number; readonly refused: number }> {
    const refusedBefore = this.refusals;
    // Taps made meanwhile go too, until only what could not be sent is left.
    do {
      for (const lineId of this.wanted.keys()) this.send(lineId);
      await this.idle();
    } while (!this.closed && [...this.wanted.keys()].some((lineId) => !this.failed.has(lineId)));
    return { unsent: this.wanted.size, refused: this.refusals - refusedBefore };
  }

  /** Stops sending (the screen has gone); what is kept stays for the next visit. */
  close(): void {
    this.closed = true;
    this.stopRetry?.();
    this.stopRetry = undefined;
    this.unlisten();
    this.unlisten = () => undefined;
  }

  /** Forgets every change not sent (a refill discarded or completed). */
  async forget(): Promise<void> {
    this.close();
    this.wanted.clear();
    await this.options.kept.write(this.base.id, new Map());
  }

  /** Writes the changes not confirmed yet; a request starts only once the write it follows is done. */
  private keep(): Promise<void> {
    this.written = this.options.kept.write(this.base.id, new Map(this.wanted));
    return this.written;
  }

  private send(lineId: string): void {
    const quantity = this.wanted.get(lineId);
    if (quantity === undefined || this.inFlight.has(lineId) || this.closed) return;
    this.inFlight.add(lineId);
    void this.written
      .then(() => setLineQuantity(this.options.client, this.base.id, lineId, quantity))
      .then(
        (answer) => {
          this.inFlight.delete(lineId);
          this.answered(lineId, quantity, answer);
        },
        (error: unknown) => {
          this.inFlight.delete(lineId);
          this.failedWith(lineId, quantity, error);
        },
      )
      .finally(() => {
        if (this.inFlight.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      });
  }

  private answered(lineId: string, quantity: number, answer: Refill): void {
    const waited = this.failed.size > 0;
    this.base = answer;
    this.confirmed.set(lineId, answer.lines.find((l) => l.id === lineId)?.addedQty ?? quantity);
    this.settle(lineId, quantity);
    // The way to the cloud is open again: what waited goes now.
    this.attempt = 0;
    if (this.failed.size > 0) this.retrySoon(false);
    else if (waited) this.options.onAllSent?.();
  }

  private failedWith(lineId: string, quantity: number, error: unknown): void {
    if (retryable(error) || error instanceof SessionEndedError) {
      this.failed.add(lineId);
      this.changed();
      // A session that ended sends nothing more; its changes stay kept for the next sign-in.
      if (!(error instanceof SessionEndedError)) this.scheduleRetry();
    } else if (error instanceof ApiError) {
      this.refusals += 1;
      this.settle(lineId, quantity);
      this.options.onRefused?.(error);
    } else {
      // The cloud took the change (it answered 2xx) but its answer could not be read.
      this.confirmed.set(lineId, quantity);
      this.settle(lineId, quantity);
      this.options.onUnexpected?.(error);
    }
  }

  /** The line's request has its answer: done unless a newer value waits, which goes now. */
  private settle(lineId: string, quantity: number): void {
    if (this.wanted.get(lineId) === quantity) {
      this.wanted.delete(lineId);
      this.failed.delete(lineId);
      void this.keep();
    }
    this.changed();
    this.send(lineId);
  }

  private scheduleRetry(): void {
    if (this.stopRetry || this.closed) return;
    const delay = RETRY_DELAYS[Math.min(this.attempt, RETRY_DELAYS.length - 1)]!;
    this.attempt += 1;
    const clock = this.options.clock ?? systemClock;
    const stop = clock.every(delay, () => {
      stop();
      this.stopRetry = undefined;
      this.retrySoon(true);
    });
    this.stopRetry = stop;
  }

  /**
   * Sends what waits: one change first as a probe when the way may still be closed (a timer, the
   * phone saying it is online), the others once it has gone through; all of them otherwise.
   */
  private retrySoon(probe: boolean): void {
    if (this.closed) return;
    if (probe) {
      this.stopRetry?.();
      this.stopRetry = undefined;
      if (this.failed.size === 0) return;
      if ([...this.failed].some((lineId) => this.inFlight.has(lineId))) return;
      const [first] = this.failed;
      if (first !== undefined) this.send(first);
      return;
    }
    for (const lineId of this.failed) this.send(lineId);
  }

  private idle(): Promise<void> {
    if (this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private lineAs(line: RefillLine, withWanted: boolean): RefillLine {
    const addedQty =
      (withWanted ? this.wanted.get(line.id) : undefined) ?? this.confirmed.get(line.id) ?? line.addedQty;
    return addedQty === line.addedQty ? line : { ...line, addedQty };
  }

  /** A new view, reusing the line values that did not change (their cards stay as drawn). */
  private changed(): void {
    const previous = new Map(this.view.refill.lines.map((line) => [line.id, line]));
    const lines = this.base.lines.map((line) => {
      const next = this.lineAs(line, true);
      const old = previous.get(line.id);
      return old && sameLine(old, next) ? old : next;
    });
    this.view = { refill: { ...this.base, lines }, unsent: new Set(this.failed) };
    const sameIds = lines.length === this.ids.length && lines.every((line, i) => line.id === this.ids[i]);
    if (!sameIds) this.ids = lines.map((line) => line.id);
    if (!this.closed) this.listeners.notify();
  }
}

// A line holds values only: two lines are the same when every one of them is.
const sameLine = (a: RefillLine, b: RefillLine): boolean =>
  (Object.keys(a) as (keyof RefillLine)[]).every((key) => a[key] === b[key]);
