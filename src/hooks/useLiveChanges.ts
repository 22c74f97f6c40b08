import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { ChangeFeed } from '@/services/changeFeed';
import type { ChangeAnswer } from '@/services/operations/changes';

/** How often a screen reloads on its own when the service offers no change feed. */
export const FALLBACK_RELOAD_MS = 20_000;
/** How long a screen reloads on its own after the feed kept failing before trying it again. */
export const FEED_RETRY_MS = 120_000;

export interface LiveChangesOptions {
  /** False while the screen has nothing to follow yet (still loading, failed, signed out). */
  enabled: boolean;
  /** The version the screen has loaded, read each time following (re)starts. */
  since: () => number | undefined;
  /** One wait for a change, made with the current API client. */
  wait: (since: number | undefined, signal: AbortSignal) => Promise<ChangeAnswer>;
  /** Something changed, or the app is back in the foreground: load what is new, quietly. */
  onChange: () => void;
  /** Whether the session may ask for the feed; read each time following (re)starts. */
  feedOffered: () => boolean;
  /** The service answered as one without the feed: not to be asked again this session. */
  onFeedNotOffered: () => void;
  /** For tests: the fallback timer's interval. */
  fallbackReloadMs?: number;
}

/**
 * Keeps a shown screen up to date while the app is in the foreground: through the service's
 * change feed when it offers one, otherwise by a quiet reload every 20 s. A feed that keeps
 * failing otherwise (a failing service, no network) gives way to the quiet reload too, and is
 * tried again a while later. It stops when the screen goes or the app leaves the foreground (a
 * locked or sleeping device included), and on return loads once to catch up before following
 * again.
 */
export function useLiveChanges({
  enabled,
  since,
  wait,
  onChange,
  feedOffered,
  onFeedNotOffered,
  fallbackReloadMs = FALLBACK_RELOAD_MS,
}: LiveChangesOptions): void {
  // The latest callbacks, so that a redraw of the screen does not restart the feed.
  const latest = useRef({ since, wait, onChange, feedOffered, onFeedNotOffered });
  useEffect(() => {
    latest.current = { since, wait, onChange, feedOffered, onFeedNotOffered };
  });

  useEffect(() => {
    if (!enabled) return;
    let fallback: ReturnType<typeof setInterval> | undefined;
    let feedAgain: ReturnType<typeof setTimeout> | undefined;
    const feed = new ChangeFeed({
      wait: (from, signal) => latest.current.wait(from, signal),
      onChange: () => latest.current.onChange(),
      onUnsupported: () => {
        latest.current.onFeedNotOffered();
        startFallback();
      },
      onFailing: () => {
        startFallback();
        feedAgain = setTimeout(() => {
          feedAgain = undefined;
          stopFallback();
          follow();
        }, FEED_RETRY_MS);
      },
    });
    function startFallback() {
      fallback ??= setInterval(() => latest.current.onChange(), fallbackReloadMs);
    }
    function stopFallback() {
      if (fallback !== undefined) clearInterval(fallback);
      fallback = undefined;
    }
    function follow() {
      if (latest.current.feedOffered()) feed.start(latest.current.since());
      else startFallback();
    }
    function pause() {
      feed.stop();
      stopFallback();
      if (feedAgain !== undefined) clearTimeout(feedAgain);
      feedAgain = undefined;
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
