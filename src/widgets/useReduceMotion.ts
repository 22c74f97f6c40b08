import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asked the system for reduced motion: `null` until the first answer, so
 * callers can hold animations back rather than start them and stop them a moment later.
 */
export function useReduceMotion(): boolean | null {
  const [reduce, setReduce] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      if (live) setReduce(value);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        // A change event that came first is newer than this answer.
        if (live && !changed) setReduce(value);
      },
      () => {
        if (live && !changed) setReduce(false);
      },
    );
    return () => {
      live = false;
      // The web gives no subscription where the browser cannot tell (no media queries).
      subscription?.remove();
    };
  }, []);
  return reduce;
}
