import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * "Is the screen still shown?": every continuation after an await asks this before it touches
 * state, so answers that arrive after the screen went away are dropped.
 */
export function useShown(): () => boolean {
  // Shown from the first render on: a load started while rendering may be answered before React
  // commits the screen (it holds back content that a Suspense boundary has just revealed).
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
