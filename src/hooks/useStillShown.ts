import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the screen is still shown. Screens call it after every
 * wait and touch their state only when it answers true.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
