// The one way a screen runs a cloud call from a button: busy while it runs, nothing after the
// screen has gone, the message of an expected failure (an ApiError) where the screen shows its
// failures, and anything else to the error handler with busy cleared.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ApiError, SOMETHING_WENT_WRONG } from '../api/errors';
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
   * Also show "Something went wrong" for an unexpected failure (after reporting it), where the
   * screen's rules ask for a message for every failure; off where they say nothing is shown.
   */
  readonly showUnexpected?: boolean;
  /**
   * Off for calls that must not make the screen busy or redraw it (each tap its own request, a
   * poll): `busy` then stays false.
   */
  readonly tracksBusy?: boolean;
  /**
   * One intent, one call: a run asked for while another is under way is dropped (two taps in one
   * frame land before the button is drawn disabled).
   */
  readonly exclusive?: boolean;
}

export interface RunSteps<T> {
  /** After success, while the screen is shown: use the answer (close, say something, reload). */
  readonly onDone?: (value: T) => unknown;
  /** After success or an expected failure (not an unexpected one), while shown: a reload, say. */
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

export function useAction(options: ActionOptions = {}): Action {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const underWay = useRef(false);
  const latest = useLatest(options);

  const run = useCallback(
    async <T>(call: (shown: () => boolean) => Promise<T>, steps: RunSteps<T> = {}): Promise<void> => {
      const { showFailure, messageOf = apiErrorMessage, showUnexpected = false, tracksBusy = true } = latest.current;
      const exclusive = latest.current.exclusive === true;
      if (exclusive) {
        if (underWay.current) return;
        underWay.current = true;
      }
      if (tracksBusy && running.current++ === 0) setBusy(true);
      try {
        let value: T;
        try {
          value = await call(shown);
        } catch (error) {
          const message = messageOf(error);
          if (message === undefined) {
            reportError(error);
            if (showUnexpected && shown()) showFailure?.(SOMETHING_WENT_WRONG);
            return;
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
        if (exclusive) underWay.current = false;
        if (tracksBusy && --running.current === 0 && shown()) setBusy(false);
      }
    },
    [latest, shown],
  );

  return useMemo(() => ({ busy, run }), [busy, run]);
}
