import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { onPushedPageReplaced } from '@/navigation/pushedPages';

/**
 * Waits for a page the list pushed to be done, then runs `reload` once. The page is done when
 * the list is shown again, or earlier when the page replaces itself with another (the new deal
 * form becoming the deal's room): then the wait ends at the replacement, and closing the
 * replacement later reloads nothing more. Returns the function to call just before pushing.
 */
export function usePushedPageReload(reload: () => void): () => void {
  const waiting = useRef(false);
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  }, [reload]);

  const finishWaiting = useCallback(() => {
    if (!waiting.current) return;
    waiting.current = false;
    latestReload.current();
  }, []);

  useFocusEffect(finishWaiting);
  useEffect(() => onPushedPageReplaced(finishWaiting), [finishWaiting]);

  return useCallback(() => {
    waiting.current = true;
  }, []);
}
