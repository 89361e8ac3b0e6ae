// Following one session: a poll every interval and one at once, answers applied in the order
// sent, and whether the cloud has gone quiet (no answer for longer than two intervals, or a
// connection that broke) so the screen can say it is reconnecting.
import { useEffect, useState } from 'react';
import type { ApiClient } from '../../api/client';
import { ApiError } from '../../api/errors';
import { getServiceSession, isTerminal, type ServiceSession } from '../../api/service-sessions';
import { useAction } from '../../ui/action';
import type { Clock } from '../../ui/clock';
import type { AnswerOrder } from './answer-order';

export interface SessionPollOptions {
  readonly client: ApiClient;
  readonly clock: Clock;
  readonly pollInterval: number;
  /** The session to follow; a new object restarts the polling (and polls at once). */
  readonly target: { readonly id: string } | undefined;
  readonly order: AnswerOrder;
  /** A poll's answer, when it is the newest. */
  readonly onAnswer: (answer: ServiceSession) => void;
  /** An ApiError's message of a poll. */
  readonly onFailure: (message: string) => void;
  /** The session will not change any more: the caller stops following `target`. */
  readonly onTerminal: (target: { readonly id: string }) => void;
}

/** True while the cloud is not answering the polls. */
export function useSessionPoll({
  client,
  clock,
  pollInterval,
  target,
  order,
  onAnswer,
  onFailure,
  onTerminal,
}: SessionPollOptions): boolean {
  // The target the cloud went quiet on: a new target starts heard.
  const [quietOn, setQuietOn] = useState<{ readonly id: string }>();
  const { run } = useAction({ showFailure: onFailure, tracksBusy: false });

  useEffect(() => {
    if (target === undefined) return undefined;
    const { id } = target;
    // Answers to polls of an earlier start (another id, or before a finish) are dropped from now on.
    order.restart();
    let heard = clock.now();
    let stopped = false;
    const poll = () => {
      if (clock.now() - heard > 2 * pollInterval) setQuietOn(target);
      const ticket = order.send();
      void run(
        async () => {
          try {
            const answer = await getServiceSession(client, id);
            if (!stopped) heard = clock.now();
            return answer;
          } catch (failure) {
            // A status is an answer; a broken connection or an unreadable body is not.
            const answered = failure instanceof ApiError && failure.status !== 0;
            if (!stopped && answered) heard = clock.now();
            // A failure older than the answer shown says nothing about the session now.
            if (!order.take(ticket)) return undefined;
            if (!stopped) setQuietOn(answered ? undefined : target);
            throw failure;
          }
        },
        {
          onDone: (answer) => {
            if (answer === undefined || !order.take(ticket)) return;
            setQuietOn(undefined);
            onAnswer(answer);
            if (isTerminal(answer)) onTerminal(target);
          },
        },
      );
    };
    const stop = clock.every(pollInterval, poll);
    poll();
    return () => {
      stopped = true;
      stop();
    };
  }, [target, client, clock, pollInterval, order, run, onAnswer, onTerminal]);

  return quietOn !== undefined && quietOn === target;
}
