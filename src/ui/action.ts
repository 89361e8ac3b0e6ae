// The one way a screen runs a cloud call from a button: busy while it runs, nothing after the
// screen has gone, the message of an expected failure (an ApiError) where the screen shows its
// failures, and anything else to the error handler with busy cleared and words the operator can
// act on where the failures show.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ApiError, SOMETHING_WENT_WRONG } from '../api/errors';
import { HttpFailure } from '../platform/http/types';
import { useShown } from './hooks';
import { useLatest } from './latest';
import { reportError } from './report-error';

export interface ActionOptions {
  /**
   * Where this screen shows a failure's message: its form's error line, the 4-second transient
   * message (`useTransientMessage()`), or the state its error view reads. Only while it is shown.
   */
  readonly showFailure?: (message: string) => void;
  /**
   * The failures the call is expected to end with, and the text each shows; others are
   * unexpected. An ApiError's own message by default.
   */
  readonly messageOf?: (error: unknown) => string | undefined;
  /**
   * Also show an unexpected failure (after reporting it): `CONNECTION_LOST` (or `whenLost`) for a
   * connection that broke before the answer, "Something went wrong" for anything else. On by
   * default; off only where nothing may be shown (sign-in, whose form shows its own rules).
   */
  readonly showUnexpected?: boolean;
  /** What a connection lost before the answer says here ("The note may not have been saved."). */
  readonly whenLost?: string;
  /**
   * One call per intent: a run started while another of this action is under way is dropped.
   * Held from the first tap on, so two taps in one task still send one call.
   */
  readonly oneAtATime?: boolean;
  /**
   * Off for calls that must not make the screen busy or redraw it (each tap its own request, a
   * poll): `busy` then stays false.
   */
  readonly tracksBusy?: boolean;
}

export interface RunSteps<T> {
  /** After success, while the screen is shown: use the answer (close, say something, reload). */
  readonly onDone?: (value: T) => unknown;
  /**
   * After success or any failure of the call, while shown: a reload, say, so the screen shows what
   * the cloud holds (a call whose connection broke may or may not have been carried out).
   */
  readonly onSettled?: () => unknown;
}

export interface Action {
  /** True while a run of this action is under way (with `tracksBusy`), until its steps are done. */
  readonly busy: boolean;
  /**
   * Runs `call` and then its steps; never rejects. `call` gets the screen's "still shown?" for
   * flows with more than one step (ask, then send).
   */
  run<T>(call: (shown: () => boolean) => Promise<T>, steps?: RunSteps<T>): Promise<void>;
}

export function apiErrorMessage(error: unknown): string | undefined {
  return error instanceof ApiError ? error.message : undefined;
}

/** A call whose connection broke after it was sent: whether the cloud carried it out is unknown. */
export const CONNECTION_LOST =
  'The connection was lost before Zentiro Cloud answered. The change may not have been saved.';

/** The words for a failure that is not one the action expects. */
export function unexpectedMessage(error: unknown, whenLost: string = CONNECTION_LOST): string {
  return error instanceof HttpFailure ? whenLost : SOMETHING_WENT_WRONG;
}

export function useAction(options: ActionOptions = {}): Action {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const underWay = useRef(0);
  const latest = useLatest(options);

  const run = useCallback(
    async <T>(call: (shown: () => boolean) => Promise<T>, steps: RunSteps<T> = {}): Promise<void> => {
      const { showFailure, messageOf = apiErrorMessage, showUnexpected = true, tracksBusy = true } = latest.current;
      if (latest.current.oneAtATime && underWay.current > 0) return;
      underWay.current++;
      if (tracksBusy && running.current++ === 0) setBusy(true);
      try {
        let value: T;
        try {
          value = await call(shown);
        } catch (error) {
          let message = messageOf(error);
          if (message === undefined) {
            reportError(error);
            if (!showUnexpected) return;
            message = unexpectedMessage(error, latest.current.whenLost);
          }
          if (!shown()) return;
          showFailure?.(message);
          await steps.onSettled?.();
          return;
        }
        if (!shown()) return;
        await steps.onDone?.(value);
        if (shown()) await steps.onSettled?.();
      } catch (error) {
        // A step of the screen's own failed: a fault, reported like any other.
        reportError(error);
      } finally {
        underWay.current--;
        if (tracksBusy && --running.current === 0 && shown()) setBusy(false);
      }
    },
    [latest, shown],
  );

  return useMemo(() => ({ busy, run }), [busy, run]);
}
