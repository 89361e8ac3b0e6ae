/*
 * Checks in a real browser page how AsyncView moves between spinner, content and error view. Each
 * test mounts its view through renderScreen and hands it promises whose settling it controls, then
 * reads the page by text, role or data-key. The first test gets its loads from useLoad, the others
 * pass promises directly.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { page } from 'vitest/browser';
import { ApiError } from '../api/errors';
import { nextFrames } from '../test/keys';
import { renderScreen } from '../test/render';
import { AsyncView, useLoad } from './AsyncView';

function Harness({ loads, onRetry }: { loads: (() => Promise<string>)[]; onRetry: () => void }) {
  // Each start takes the next load off the list, so the first render's load is entry 0 and the
  // first retry's is entry 1.
  const [load, reload] = useLoad(() => loads.shift()!());
  return (
    <AsyncView
      load={load}
      builder={(value) => <p data-key="value">{value}</p>}
      onRetry={() => {
        onRetry();
        // Not awaited: reload settles only with the new load, and `never` does not settle.
        void reload();
      }}
    />
  );
}

const never = () => new Promise<string>(() => undefined);

describe('AsyncView', () => {
  it.each([
    [new ApiError(503, 'error', 'Request failed (503)'), 'Request failed (503)'],
    [new TypeError('bad answer'), 'Something went wrong'],
  ])('shows the failure of %s as %j, and "Try again" runs onRetry once per press', async (failure, text) => {
    let retries = 0;
    // One press reaches `never`, which keeps the spinner up for the last check; a second reload
    // would take the third load and could replace it with "loaded".
    const loads = [() => Promise.reject(failure), never, () => Promise.resolve('loaded')];
    await renderScreen(<Harness loads={loads} onRetry={() => (retries += 1)} />);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    expect(retries).toBe(1);
    await expect.element(page.getByText(text, { exact: true })).not.toBeInTheDocument();
    expect(document.querySelector('[data-key="loading"]')).not.toBeNull();
  });

  it('follows only the newest load: an older answer arriving late is ignored', async () => {
    let resolveOld: (v: string) => void = () => undefined;
    const loads = [() => new Promise<string>((r) => (resolveOld = r)), () => Promise.resolve('new')];
    function Two() {
      // The initializer form matters: calling loads[0] on every render would point resolveOld at a
      // promise the view never followed.
      const [load, setLoad] = useState(() => loads[0]!());
      return (
        <>
          <button data-key="next" onClick={() => setLoad(loads[1]!())}>
            next
          </button>
          <AsyncView load={load} builder={(v) => <p data-key="value">{v}</p>} onRetry={() => undefined} />
        </>
      );
    }
    await renderScreen(<Two />);
    await page.getByRole('button', { name: 'next' }).click();
    await expect.element(page.getByText('new')).toBeVisible();
    resolveOld('old');
    // Gives the late answer time to be drawn; checked right away, "new" would still be there even
    // if old answers were accepted.
    await nextFrames();
    expect(document.querySelector('[data-key="value"]')?.textContent).toBe('new');
  });
});

describe('AsyncView shown again', () => {
  it('draws a finished load at once, says the text the screen names for other failures, and offers no retry without onRetry', async () => {
    // Both renders must share this one promise, because finished outcomes are remembered by
    // promise identity.
    const loaded = Promise.resolve('loaded');
    const view = () => <AsyncView load={loaded} builder={(v) => <p data-key="value">{v}</p>} />;
    await renderScreen(view());
    await expect.element(page.getByText('loaded')).toBeVisible();
    await renderScreen(view());
    // Without a spinner in between: renderScreen has committed the first frame synchronously.
    expect(document.querySelector('[data-key="value"]')?.textContent).toBe('loaded');

    const failed = Promise.reject(new TypeError('bad answer'));
    await renderScreen(<AsyncView load={failed} builder={() => null} otherFailure="Could not load products" />);
    await expect.element(page.getByText('Could not load products')).toBeVisible();
    expect(document.querySelector('[data-key="try-again"]')).toBeNull();
  });
});
