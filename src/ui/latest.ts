import { useLayoutEffect, useRef } from 'react';

/**
 * A box holding the value of the latest committed render, for callbacks that must stay the same
 * object (memoised children, listeners) yet act on the newest props. Read it in handlers and
 * effects, never while rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  useLayoutEffect(() => {
    box.current = value;
  });
  return box;
}
