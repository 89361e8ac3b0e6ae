// Redirects of the release feed and the package downloads: followed to https addresses only, a few
// hops at most.
import type { HeaderList } from '../platform/http/types';

export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect answer points: undefined when it is none, "refused" when it leads anywhere
 * but another https address (the feed and the files are fetched over https only).
 */
export function redirectTarget(status: number, headers: HeaderList, from: string): string | 'refused' | undefined {
  if (!REDIRECTS.has(status)) return undefined;
  const location = headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
  if (location === undefined) return undefined;
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return 'refused';
  }
  return target.protocol === 'https:' ? target.toString() : 'refused';
}

/** How following ended: the first answer that is no redirect, or why the chain was given up. */
export type Followed<A> =
  { readonly kind: 'answer'; readonly answer: A } | { readonly kind: 'not-https' } | { readonly kind: 'too-many' };

/**
 * Asks `ask` for `url`, then for each redirect's target, following at most MAX_REDIRECTS of them;
 * `leave` is told of each redirect answer as it is left behind (a stream to close).
 */
export async function followRedirects<A extends { readonly status: number; readonly headers: HeaderList }>(
  url: string,
  ask: (url: string) => Promise<A>,
  leave: (redirect: A) => void = () => undefined,
): Promise<Followed<A>> {
  let target = url;
  for (let hop = 0; ; hop++) {
    const answer = await ask(target);
    const next = redirectTarget(answer.status, answer.headers, target);
    if (next === undefined) return { kind: 'answer', answer };
    leave(answer);
    if (next === 'refused') return { kind: 'not-https' };
    if (hop >= MAX_REDIRECTS) return { kind: 'too-many' };
    target = next;
  }
}
