// What the service session screen does, apart from drawing it: open (take over the operator's own
// running session, or request a code), poll the session, finish it, cancel an unused code, and
// the one-second ticker. The screen subscribes to its state and redraws on every change.
import type { ApiClient } from '../../api/client';
import { ApiError } from '../../api/errors';
import {
  cancelServiceSession,
  finishServiceSession,
  getMachineServiceSession,
  getServiceSession,
  isClosing,
  isInProgress,
  isTerminal,
  startWithPositionOnDemand,
  type PositionSource,
  type ServiceCode,
  type ServiceSession,
} from '../../api/service-sessions';
import type { Clock } from '../../ui/clock';
import { AnswerOrder } from './answer-order';

export interface ServiceSessionState {
  /** The code of this screen; its token and short code open the machine once. */
  readonly code: ServiceCode | undefined;
  /** The last session received; none while the code has not been scanned. */
  readonly session: ServiceSession | undefined;
  readonly error: string | undefined;
  /** A code request or a finish call is running. */
  readonly busy: boolean;
  readonly locating: boolean;
  /** The instant of every countdown, moved on by the ticker. */
  readonly now: number;
}

export interface ServiceSessionFlowOptions {
  readonly client: ApiClient;
  readonly machineId: string;
  readonly positions: PositionSource;
  readonly pollInterval: number;
  readonly clock: Clock;
  /** Failures that are not the cloud's answers; they change nothing on screen. */
  readonly report?: (error: unknown) => void;
}

export const TICK_MS = 1000;

/** The operator cannot leave while the machine is open or closing. */
export const isBlocking = (state: ServiceSessionState): boolean =>
  state.session !== undefined && (isInProgress(state.session) || isClosing(state.session));

export class ServiceSessionFlow {
  private state: ServiceSessionState;
  private readonly listeners = new Set<() => void>();
  private readonly order = new AnswerOrder();
  private stopTicker: (() => void) | undefined;
  private stopPolling: (() => void) | undefined;
  private opening = false;
  private gone = false;

  constructor(private readonly options: ServiceSessionFlowOptions) {
    this.state = {
      code: undefined,
      session: undefined,
      error: undefined,
      busy: false,
      locating: false,
      now: options.clock.now(),
    };
  }

  readonly getState = (): ServiceSessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: the ticker runs and the screen opens. */
  start(): void {
    if (this.stopTicker || this.gone) return;
    const { clock } = this.options;
    this.stopTicker = clock.every(TICK_MS, () => this.set({ now: clock.now() }));
    void this.open();
  }

  /** The screen has gone: timers stop, nothing is sent, and the code is forgotten. */
  dispose(): void {
    this.gone = true;
    this.stopTicker?.();
    this.stopPolling?.();
    this.stopTicker = undefined;
    this.stopPolling = undefined;
    this.state = { ...this.state, code: undefined, session: undefined };
    this.listeners.clear();
  }

  /** At creation and on "Try again": follow the operator's own running session, or get a code. */
  async open(): Promise<void> {
    if (this.opening || this.gone) return;
    this.opening = true;
    // "Try again" shows the spinner while it checks, not the old message.
    this.set({ error: undefined });
    try {
      const current = await getMachineServiceSession(this.options.client, this.options.machineId);
      if (this.gone) return;
      if (current !== undefined && current.state !== 'QR_ISSUED') {
        if (current.mine) {
          this.set({ session: current });
          this.startPolling(current.id);
        } else {
          this.set({ error: `${current.operatorName} is already servicing this machine.` });
        }
        return;
      }
    } catch (error) {
      if (!this.gone) this.fail(error);
      return;
    } finally {
      this.opening = false;
    }
    await this.requestCode();
  }

  /** A new code (and a new session id); the code shown until then stays until it arrives. */
  async requestCode(): Promise<void> {
    if (this.state.busy || this.gone) return;
    this.set({ error: undefined, busy: true });
    try {
      const code = await startWithPositionOnDemand(
        this.options.client,
        this.options.machineId,
        this.options.positions,
        (locating) => this.set({ locating }),
      );
      if (this.gone) return;
      this.set({ code });
      this.startPolling(code.id);
    } catch (error) {
      if (!this.gone) this.fail(error);
    } finally {
      this.set({ busy: false, locating: false });
    }
  }

  /** "Finish service": asks first, then follows the doors and the lock. */
  async finish(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const { session } = this.state;
    if (session === undefined || this.state.busy || this.gone) return;
    if ((await confirm()) !== true || this.gone) return;
    this.set({ busy: true });
    const ticket = this.order.send();
    try {
      const answer = await finishServiceSession(this.options.client, session.id);
      if (this.gone) return;
      if (this.order.take(ticket)) this.apply(answer);
      this.startPolling(session.id);
    } catch (error) {
      if (!this.gone) this.fail(error);
    } finally {
      this.set({ busy: false });
    }
  }

  /** "Cancel": an unused code is cancelled on the cloud, without waiting for its answer. */
  cancel(): void {
    this.stopPolling?.();
    this.stopPolling = undefined;
    const { code, session } = this.state;
    if (code !== undefined && session === undefined) {
      cancelServiceSession(this.options.client, code.id).catch(() => undefined);
    }
  }

  private startPolling(id: string): void {
    this.stopPolling?.();
    // Answers to polls of another id, or sent before a finish was answered, are dropped.
    this.order.restart();
    const poll = () => void this.poll(id);
    this.stopPolling = this.options.clock.every(this.options.pollInterval, poll);
    poll();
  }

  private async poll(id: string): Promise<void> {
    const ticket = this.order.send();
    try {
      const answer = await getServiceSession(this.options.client, id);
      if (this.gone || !this.order.take(ticket)) return;
      this.apply(answer);
      this.set({ error: undefined });
      if (isTerminal(answer)) {
        this.stopPolling?.();
        this.stopPolling = undefined;
      }
    } catch (error) {
      // A failed poll says nothing newer than an answer already shown.
      if (this.gone || (error instanceof ApiError && !this.order.take(ticket))) return;
      this.fail(error);
    }
  }

  private apply(answer: ServiceSession): void {
    this.set({ session: answer.state === 'QR_ISSUED' ? undefined : answer });
  }

  private fail(error: unknown): void {
    if (error instanceof ApiError) this.set({ error: error.message });
    else this.options.report?.(error);
  }

  private set(change: Partial<ServiceSessionState>): void {
    if (this.gone) return;
    const next = { ...this.state, ...change };
    if (
      Object.keys(change).every(
        (key) => next[key as keyof ServiceSessionState] === this.state[key as keyof ServiceSessionState],
      )
    )
      return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
