// The flow of one service visit, without its views: open (follow the operator's own session, or
// get a code), the poll, the finish and the cancel, with answers applied in the order sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../api/client';
import {
  cancelServiceSession,
  finishServiceSession,
  getMachineServiceSession,
  isClosing,
  isInProgress,
  startWithPositionOnDemand,
  type PositionSource,
  type ServiceCode,
  type ServiceSession,
} from '../../api/service-sessions';
import { useAction } from '../../ui/action';
import type { Clock } from '../../ui/clock';
import { useShown } from '../../ui/hooks';
import { useLatest } from '../../ui/latest';
import { AnswerOrder } from './answer-order';
import { sameSession } from './same-session';
import { useSessionPoll } from './use-session-poll';

/** A failed finish is read for this long before a poll may clear it. */
const HELD_MS = 4000;

export interface ServiceSessionOptions {
  readonly client: ApiClient;
  readonly machineId: string;
  readonly positions: PositionSource;
  /** Milliseconds between two polls of the session. */
  readonly pollInterval: number;
  readonly clock: Clock;
  /** Asks the operator before the finish is sent; only true goes on. */
  readonly confirmFinish: () => Promise<boolean>;
}

export interface ServiceSessionFlow {
  /** The code to show while no session is running (undefined before the first one arrives). */
  readonly code: ServiceCode | undefined;
  /** When the code stops working, on `clock`: its lifetime by the cloud, from its arrival. */
  readonly codeEndsAt: number;
  /** The cloud has voided the code shown: "EXPIRED" or "CANCELLED" (another start, a cancel). */
  readonly codeGone: 'EXPIRED' | 'CANCELLED' | undefined;
  /** The session once the machine has taken the code (or the operator's own one, followed). */
  readonly session: ServiceSession | undefined;
  /** The last failure, cleared by the next answer that succeeds. */
  readonly error: string | undefined;
  /** The phone's position is being looked up for the code. */
  readonly locating: boolean;
  /** A code or the finish is on its way. */
  readonly busy: boolean;
  /** The machine is open or closing: leaving is refused. */
  readonly blocking: boolean;
  /** The polls get no answer: the connection broke, or nothing came for over two intervals. */
  readonly reconnecting: boolean;
  /** Opens again: what "Try again" does. */
  readonly open: () => void;
  readonly requestCode: () => void;
  readonly finish: () => void;
  /** Stops following and voids an unused code; the caller closes the screen. */
  readonly cancel: () => void;
}

export function useServiceSession({
  client,
  machineId,
  positions,
  pollInterval,
  clock,
  confirmFinish,
}: ServiceSessionOptions): ServiceSessionFlow {
  const shown = useShown();
  const [issued, setIssued] = useState<{ readonly code: ServiceCode; readonly endsAt: number }>();
  const code = issued?.code;
  const [session, setSessionState] = useState<ServiceSession>();
  const [error, setErrorState] = useState<string>();
  // What was last set, so that a poll that changes nothing draws nothing (one draw a second is
  // the ticker's); kept apart from the state, which only changes at the next draw.
  const last = useRef<{ session?: ServiceSession; error?: string }>({});
  const setSession = useCallback((next: ServiceSession | undefined) => {
    if (sameSession(last.current.session, next)) return;
    last.current.session = next;
    setSessionState(next);
  }, []);
  const setError = useCallback((next: string | undefined) => {
    if (last.current.error === next) return;
    last.current.error = next;
    setErrorState(next);
  }, []);
  // Until then a poll neither clears nor replaces the message of a failed finish.
  const heldUntil = useRef(0);
  const setPollError = useCallback(
    (next: string | undefined) => {
      if (clock.now() >= heldUntil.current) setError(next);
    },
    [clock, setError],
  );
  const setFinishError = useCallback(
    (message: string) => {
      heldUntil.current = clock.now() + HELD_MS;
      setError(message);
    },
    [clock, setError],
  );
  // Leaving gives up what is still on its way to a start: the position wait and the start itself.
  const leaving = useRef<AbortController>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);
  const [locating, setLocating] = useState(false);
  // A new object for every start, so that polling the same id again after a finish restarts.
  const [polling, setPolling] = useState<{ readonly id: string }>();
  const [order] = useState(() => new AnswerOrder());
  const opening = useRef(false);
  const confirmed = useLatest(confirmFinish);

  // An answer the app cannot read says so too: without a code or a session the screen would
  // otherwise wait on its spinner for good.
  const coding = useAction({ showFailure: setError, showUnexpected: true, oneAtATime: true });
  const finishing = useAction({ showFailure: setFinishError, showUnexpected: true, oneAtATime: true });
  const { run: runOpening } = useAction({ showFailure: setError, showUnexpected: true, tracksBusy: false });
  const { run: runCancel } = useAction({ tracksBusy: false });

  const apply = useCallback(
    (answer: ServiceSession) => setSession(answer.state === 'QR_ISSUED' ? undefined : answer),
    [setSession],
  );

  const requestCode = useCallback(() => {
    setError(undefined);
    const signal = leaving.current?.signal;
    const start = () =>
      startWithPositionOnDemand(client, machineId, positions, (on) => shown() && setLocating(on), signal).catch(
        (failure: unknown) => {
          if (signal?.aborted) return undefined;
          throw failure;
        },
      );
    void coding.run(start, {
      onDone: (next) => {
        if (next === undefined) return;
        // Counted from here on the phone's clock, whatever time it shows.
        setIssued({ code: next, endsAt: clock.now() + next.lifetimeMs });
        setPolling({ id: next.id });
      },
    });
  }, [client, machineId, positions, shown, coding, setError, clock]);

  const open = useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    setError(undefined);
    setSession(undefined);
    void runOpening(() => getMachineServiceSession(client, machineId), {
      onDone: (current) => {
        if (current === undefined || current.state === 'QR_ISSUED') {
          requestCode();
        } else if (current.mine) {
          setSession(current);
          setPolling({ id: current.id });
        } else {
          setError(`${current.operatorName} is already servicing this machine.`);
        }
      },
    }).finally(() => {
      opening.current = false;
    });
  }, [client, machineId, runOpening, requestCode, setError, setSession]);

  // Once, when the screen is first shown.
  const openOnce = useLatest(open);
  useEffect(() => openOnce.current(), [openOnce]);

  const onPollAnswer = useCallback(
    (answer: ServiceSession) => {
      apply(answer);
      setPollError(undefined);
    },
    [apply, setPollError],
  );
  const onTerminal = useCallback(
    (target: { readonly id: string }) => setPolling((current) => (current === target ? undefined : current)),
    [],
  );
  const reconnecting = useSessionPoll({
    client,
    clock,
    pollInterval,
    target: polling,
    order,
    onAnswer: onPollAnswer,
    onFailure: setPollError,
    onTerminal,
  });

  const finish = () => {
    const current = session;
    if (current === undefined) return;
    void finishing.run(
      async (stillShown) => {
        if ((await confirmed.current()) !== true || !stillShown()) return undefined;
        const ticket = order.send();
        return { ticket, answer: await finishServiceSession(client, current.id) };
      },
      {
        onDone: (finished) => {
          if (finished === undefined) return;
          if (order.take(finished.ticket)) apply(finished.answer);
          setPolling({ id: current.id });
        },
      },
    );
  };

  const cancel = () => {
    setPolling(undefined);
    // Not waited for: leaving must not hang on a slow network, and a code left over expires anyway.
    if (code !== undefined && session === undefined) {
      void runCancel(() => cancelServiceSession(client, code.id).catch(() => undefined));
    }
  };

  const gone = code !== undefined && session?.id === code.id ? session.state : undefined;
  return {
    code,
    codeEndsAt: issued?.endsAt ?? 0,
    codeGone: gone === 'EXPIRED' || gone === 'CANCELLED' ? gone : undefined,
    session,
    error,
    locating,
    busy: coding.busy || finishing.busy,
    blocking: session !== undefined && (isInProgress(session) || isClosing(session)),
    reconnecting,
    open,
    requestCode,
    finish,
    cancel,
  };
}
