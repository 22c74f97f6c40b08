import { useCallback, useRef } from 'react';
import {
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
} from 'react-native';

import { isPull, type PullStart } from './pullGesture';

interface WebPull {
  /** Keeps track of the list's offset; pass to the list's onScroll. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Touch handlers for the view around the list; empty off the web. */
  touchHandlers: {
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchEnd?: (event: GestureResponderEvent) => void;
  };
}

/**
 * Pull to refresh for the web build, where react-native-web draws no refresh control: a touch
 * drag down from the top of the list runs `onPull`, as the refresh control does on a phone.
 */
export function useWebPull(onPull: () => void): WebPull {
  const offset = useRef(0);
  const start = useRef<PullStart | undefined>(undefined);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    start.current = { y: touchY(event), atTop: offset.current <= 0 };
  }, []);

  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => {
      const pulled = isPull(start.current, touchY(event));
      start.current = undefined;
      if (pulled) onPull();
    },
    [onPull],
  );

  return {
    onScroll,
    touchHandlers: Platform.OS === 'web' ? { onTouchStart, onTouchEnd } : {},
  };
}

/** The browser hands over its own touch event: the position is on the touch that changed. */
function touchY(event: GestureResponderEvent): number {
  const touch = event.nativeEvent.changedTouches?.[0];
  return touch?.pageY ?? event.nativeEvent.pageY;
}
