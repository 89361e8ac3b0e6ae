import type { HeaderList } from '../platform/http/types';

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
