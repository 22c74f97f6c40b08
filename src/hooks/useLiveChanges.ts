import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { ChangeFeed } from '@/services/changeFeed';
import type { ChangeAnswer } from '@/services/operations/changes';

/** How often a screen reloads on its own when the service offers no change feed. */
export const FALLBACK_RELOAD_MS = 20_000;

export interface LiveChangesOptions {
  /** False while the screen has nothing to follow yet (still loading, failed, signed out). */
  enabled: boolean;
  /** The version the screen has loaded, read each time following (re)starts. */
  since: () => number | undefined;
  /** One wait for a change, made with the current API client. */
  wait: (since: number | undefined, signal: AbortSignal) => Promise<ChangeAnswer>;
  /** Something changed, or the app is back in the foreground: load what is new, quietly. */
  onChange: () => void;
  /** For tests: the fallback timer's interval. */
  fallbackReloadMs?: number;
}

/**
 * Keeps a shown screen up to date while the app is in the foreground: through the service's
 * change feed when it offers one, otherwise by a quiet reload every 20 s. It stops when the
 * screen goes or the app leaves the foreground (a locked or sleeping device included), and on
 * return loads once to catch up before following again.
 */
export function useLiveChanges({
  enabled,
  since,
  wait,
  onChange,
  fallbackReloadMs = FALLBACK_RELOAD_MS,
}: LiveChangesOptions): void {
  // The latest callbacks, so that a redraw of the screen does not restart the feed.
  const latest = useRef({ since, wait, onChange });
  useEffect(() => {
    latest.current = { since, wait, onChange };
  });

  useEffect(() => {
    if (!enabled) return;
    let fallback: ReturnType<typeof setInterval> | undefined;
    let unsupported = false;
    const feed = new ChangeFeed({
      wait: (from, signal) => latest.current.wait(from, signal),
      onChange: () => latest.current.onChange(),
      onUnsupported: () => {
        unsupported = true;
        startFallback();
      },
    });
    function startFallback() {
      fallback ??= setInterval(() => latest.current.onChange(), fallbackReloadMs);
    }
    function follow() {
      if (unsupported) startFallback();
      else feed.start(latest.current.since());
    }
    function pause() {
      feed.stop();
      if (fallback !== undefined) clearInterval(fallback);
      fallback = undefined;
    }

    let inFront = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    if (inFront) follow();
    const subscription = AppState.addEventListener('change', (state) => {
      const nowInFront = state === 'active';
      if (nowInFront === inFront) return;
      inFront = nowInFront;
      if (!nowInFront) {
        pause();
        return;
      }
      latest.current.onChange();
      follow();
    });
    return () => {
      subscription.remove();
      pause();
    };
  }, [enabled, fallbackReloadMs]);
}
