// The page's side of the relay in real Chromium: the token from the page, the relay's answers
// turned back into the same failures, and cancellation by the page.
import { describe, expect, it } from 'vitest';
import { relayTransport } from './web';
import { RELAY_META_NAME } from './relay-wire';
import type { HttpRequest } from './types';

const limits = { connectMs: 2_000, openMs: 2_000, headMs: 2_000 };
/**
 * The test counts on nothing listening on this loopback port, so that the relay's connection is
 * refused.
 */
const toClosedPort: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:9/api/v1/auth/me', headers: [], limits };

describe('relayTransport in the browser', () => {
  it('reaches the relay with the page token and carries a socket failure back with its own text', async () => {
    const error = await relayTransport()
      .exchange(toClosedPort)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpFailure', kind: 'socket', message: 'connect ECONNREFUSED 127.0.0.1:9' });
  });

  it('fails clearly on a page without the token', async () => {
    // `pageToken` takes the first matching tag, so every one has to go; the array keeps them for
    // putting back.
    const metas = [...document.querySelectorAll(`meta[name="${RELAY_META_NAME}"]`)];
    for (const meta of metas) meta.remove();
    try {
      const error = await relayTransport()
        .exchange(toClosedPort)
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'socket', message: expect.stringMatching(/relay is not available/) });
    } finally {
      // In `finally`, so that the tests after this one find the token even when the expectation
      // fails.
      document.head.append(...metas);
    }
  });

  it('says the relay refused a wrong token', async () => {
    // A token given as an option wins over the one in the page.
    const error = await relayTransport({ token: 'not-this-run' })
      .exchange(toClosedPort)
      .catch((e: unknown) => e);
    // The status comes from `post`, which puts the relay's own HTTP status into the message.
    expect(error).toMatchObject({ kind: 'socket', message: expect.stringMatching(/relay is not available.*403/) });
  });

  it('honours an abort signal', async () => {
    const controller = new AbortController();
    // Aborted before the exchange starts, so `post` throws without calling `fetch`. The token is
    // checked before the signal, so the page must still carry one.
    controller.abort();
    const error = await relayTransport()
      .exchange({ ...toClosedPort, signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'aborted' });
  });
});
