import { useCallback, useEffect, useRef } from 'react';

/**
 * "Is the screen still shown?": every continuation after an await asks this before it touches
 * state, so answers that arrive after the screen went away are dropped.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
