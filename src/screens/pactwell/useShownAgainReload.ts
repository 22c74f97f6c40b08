import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { onPushedPageReplaced } from '@/navigation/pushedPages';

/**
 * Runs `reload` each time the list is shown again after another page covered it: a page it
 * pushed has closed, or the user came back by any other road. A page the list pushed that
 * replaces itself with another (the new deal form becoming the deal's room) also runs it at
 * that moment, since the list has a new deal to show by then. Returns the function to call
 * just before pushing.
 */
export function useShownAgainReload(reload: () => void): () => void {
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  }, [reload]);

  const shownBefore = useRef(false);
  const pushed = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // The first showing has the list's own first load.
      if (!shownBefore.current) {
        shownBefore.current = true;
        return;
      }
      pushed.current = false;
      latestReload.current();
    }, []),
  );

  useEffect(
    () =>
      onPushedPageReplaced(() => {
        if (!pushed.current) return;
        pushed.current = false;
        latestReload.current();
      }),
    [],
  );

  return useCallback(() => {
    pushed.current = true;
  }, []);
}
