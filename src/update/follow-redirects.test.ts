/*
 * Runs the redirect loop against an in-memory chain of answers, without any network. The chain
 * records the addresses asked for, and the tests collect the answers left behind, so both can be
 * compared with how the loop ended. Covered are the hop limit on either side and targets that are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { followRedirects, MAX_REDIRECTS } from './redirects';

interface Answer {
  readonly status: number;
  readonly headers: [string, string][];
  readonly url: string;
}

/** A chain of `hops` redirects from /0 on, then a 200; `last` replaces the final redirect's target. */
function chain(hops: number, last?: string) {
  const asked: string[] = [];
  const ask = async (url: string): Promise<Answer> => {
    asked.push(url);
    const n = Number(new URL(url).pathname.slice(1));
    if (n >= hops) return { status: 200, headers: [], url };
    // With `chain(2, target)`, /0 points to /1 and /1 points to `target`. The other locations are
    // relative, so the loop has to resolve them against the address it just asked.
    const location = n === hops - 1 && last !== undefined ? last : `/${n + 1}`;
    return { status: 302, headers: [['Location', location]], url };
  };
  return { asked, ask };
}

describe('followRedirects', () => {
  it.each([
    [0, 'answer'],
    [MAX_REDIRECTS, 'answer'],
    [MAX_REDIRECTS + 1, 'too-many'],
  ])('after %i redirects ends with %s', async (hops, kind) => {
    const { asked, ask } = chain(hops);
    const left: string[] = [];
    const followed = await followRedirects('https://feed.test/0', ask, (redirect) => left.push(redirect.url));
    expect(followed.kind).toBe(kind);
    // One request for the start and one for each redirect followed: six hops still give min(6, 5)
    // + 1 = 6 requests, as the sixth redirect is read but not followed.
    const requests = Math.min(hops, MAX_REDIRECTS) + 1;
    expect(asked).toHaveLength(requests);
    // Every redirect answer is left behind, the one that ends the chain too; a final answer is not.
    expect(left).toEqual(kind === 'answer' ? asked.slice(0, -1) : asked);
    if (followed.kind === 'answer') expect(followed.answer.url).toBe(`https://feed.test/${hops}`);
  });

  // The middle address does not parse at all, while the other two parse but have the wrong scheme;
  // all end as `not-https`, and the refused address is never asked.
  it.each(['http://feed.test/2', 'https://[::1', 'ftp://feed.test/2'])('refuses a redirect to %s', async (target) => {
    const { asked, ask } = chain(2, target);
    const left: string[] = [];
    expect(await followRedirects('https://feed.test/0', ask, (r) => left.push(r.url))).toEqual({ kind: 'not-https' });
    expect(asked).toEqual(['https://feed.test/0', 'https://feed.test/1']);
    expect(left).toEqual(asked);
  });
});
