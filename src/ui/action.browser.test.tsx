/*
 * Drives `useAction` through a page with one button. Each press starts a run whose promise stays
 * open until the test settles it through the functions collected in `calls`, so the state in
 * between can be observed. The outcome is read from three places: the button's text for busy, the
 * failure paragraph for what the screen shows, and the log for which steps ran. A spy on
 * `console.error` counts the reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { page } from 'vitest/browser';
import { ApiError } from '../api/errors';
import { HttpFailure } from '../platform/http/types';
import { renderScreen } from '../test/render';
import { CONNECTION_LOST, useAction, type ActionOptions } from './action';

/**
 * Not an ApiError, so the default `messageOf` gives no text for it; only a `messageOf` passed in
 * the options makes it an expected failure.
 */
class UpdateFailure extends Error {}

interface Deferred {
  resolve(value: string): void;
  reject(error: unknown): void;
}

interface HarnessProps {
  readonly options: ActionOptions;
  readonly log: string[];
  readonly calls: Deferred[];
  /** Every run, to wait for its end. */
  readonly runs?: Promise<void>[];
}

/** A button that runs one call per press; what happened is written into the page and `log`. */
function Harness({ options, log, calls, runs = [] }: HarnessProps) {
  const [shownText, setShownText] = useState('');
  // `showFailure` comes after the spread, so failures land in this page's paragraph whatever the
  // options hold.
  const action = useAction({ ...options, showFailure: setShownText });
  // The promise is kept rather than awaited: `run` never rejects, and a test that needs the end of
  // a run can wait for it through `runs`.
  const press = () =>
    runs.push(
      action.run(() => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })), {
        onDone: (value) => log.push(`done ${value}`),
        onSettled: () => log.push('settled'),
      }),
    );
  return (
    <>
      <button data-key="press" onClick={press}>
        {action.busy ? 'Busy' : 'Idle'}
      </button>
      <p data-key="failure">{shownText}</p>
    </>
  );
}

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;
/**
 * Replaced once for the whole file, which also keeps expected reports out of the output.
 * `mockClear` after each test resets the count but leaves the silent replacement in place.
 */
const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
afterEach(() => reported.mockClear());

describe('useAction', () => {
  // Each row holds a name, the options, how the call ends, the text shown, the steps logged and
  // the number of reports. An ApiError saying 'Closed.', for example, shows that text, skips
  // `onDone`, still runs `onSettled` and reports nothing.
  it.each([
    ['an answer', {}, (d: Deferred) => d.resolve('ok'), '', ['done ok', 'settled'], 0],
    ['an ApiError', {}, (d: Deferred) => d.reject(new ApiError(409, 'closed', 'Closed.')), 'Closed.', ['settled'], 0],
    ['another failure', {}, (d: Deferred) => d.reject(new TypeError('bad')), 'Something went wrong', ['settled'], 1],
    [
      'a connection lost before the answer',
      {},
      (d: Deferred) => d.reject(new HttpFailure('protocol', 'The connection closed before the response head')),
      CONNECTION_LOST,
      ['settled'],
      1,
    ],
    [
      'a connection lost, in the words of this action',
      { whenLost: 'The note may not have been saved.' },
      (d: Deferred) => d.reject(new HttpFailure('protocol', 'closed')),
      'The note may not have been saved.',
      ['settled'],
      1,
    ],
    [
      'another failure, where nothing may be said',
      { showUnexpected: false },
      (d: Deferred) => d.reject(new TypeError('bad')),
      '',
      [],
      1,
    ],
    [
      "the action's own failure kind",
      { messageOf: (e: unknown) => (e instanceof UpdateFailure ? `Update: ${e.message}` : undefined) },
      (d: Deferred) => d.reject(new UpdateFailure('no space')),
      'Update: no space',
      ['settled'],
      0,
    ],
  ] as const)(
    'after %s: busy until it ends, then %j where failures show',
    async (_, options, end, shown, log, reports) => {
      const steps: string[] = [];
      const calls: Deferred[] = [];
      await renderScreen(<Harness options={options} log={steps} calls={calls} />);
      await page.getByRole('button', { name: 'Idle' }).click();
      await expect.element(page.getByRole('button', { name: 'Busy' })).toBeVisible();
      end(calls[0]!);
      // Busy is cleared in the run's `finally`, after its steps, so once the button reads Idle the
      // text and the log are final and can be checked without polling.
      await expect.element(page.getByRole('button', { name: 'Idle' })).toBeVisible();
      expect(text('failure')).toBe(shown);
      expect(steps).toEqual(log);
      expect(reported).toHaveBeenCalledTimes(reports);
    },
  );

  it('one call per intent: a second press in the same task, or while the call runs, sends nothing', async () => {
    const steps: string[] = [];
    const calls: Deferred[] = [];
    await renderScreen(<Harness options={{ oneAtATime: true, tracksBusy: false }} log={steps} calls={calls} />);
    const button = document.querySelector<HTMLButtonElement>('[data-key="press"]')!;
    button.click();
    button.click();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve('first');
    await expect.poll(() => steps).toEqual(['done first', 'settled']);
    button.click();
    expect(calls).toHaveLength(2);
  });

  it('does nothing once the screen has gone', async () => {
    const steps: string[] = [];
    const calls: Deferred[] = [];
    const runs: Promise<void>[] = [];
    const rendered = await renderScreen(<Harness options={{}} log={steps} calls={calls} runs={runs} />);
    await page.getByRole('button', { name: 'Idle' }).click();
    await page.getByRole('button', { name: 'Busy' }).click(); // a second run while the first is under way
    await rendered.unmount();
    calls[0]!.resolve('late');
    // An ApiError has a message, so it counts as expected and is not reported; with the screen
    // gone, the run ends before showing it or calling `onSettled`.
    calls[1]!.reject(new ApiError(500, 'error', 'Late.'));
    // The checks below are for things that must not happen, so they mean something only after both
    // runs have ended.
    await Promise.all(runs);
    expect(steps).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });
});
