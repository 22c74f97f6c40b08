import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

export interface CrossFadeProps {
  /** Which of `children` is shown. */
  index: number;
  children: readonly ReactNode[];
  durationMs: number;
}

const useNativeDriver = Platform.OS !== 'web';

const LeavingContext = createContext(false);

/**
 * True inside the child that is fading out. Its fields drop their accessible names then: a
 * look-up by label (a browser test's, say) must not find the same label twice during the fade.
 */
export function useIsLeaving(): boolean {
  return useContext(LeavingContext);
}

interface FadeState {
  index: number;
  /** The child fading out, laid over the new one until the fade ends. */
  leaving: number | undefined;
}

/**
 * Shows one child; on a change of `index` the old child fades out over the new one as the new
 * one fades in. The leaving child is hidden from touch and from screen readers at once.
 */
export function CrossFade({ index, children, durationMs }: CrossFadeProps) {
  const [opacities] = useState(() =>
    children.map((_, i) => new Animated.Value(i === index ? 1 : 0)),
  );
  const [fade, setFade] = useState<FadeState>({ index, leaving: undefined });
  // Adjusted while drawing, so that no frame shows neither child.
  if (fade.index !== index) setFade({ index, leaving: fade.index });

  // The first child starts shown: only a change of child fades (an animation on the web draws
  // the fading children again at every frame).
  const shownIndex = useRef(index);
  useEffect(() => {
    if (shownIndex.current === fade.index) return;
    shownIndex.current = fade.index;
    const steps = opacities.map((value, i) =>
      Animated.timing(value, {
        toValue: i === fade.index ? 1 : 0,
        duration: durationMs,
        useNativeDriver,
      }),
    );
    const animation = Animated.parallel(steps);
    animation.start(({ finished }) => {
      if (finished) {
        setFade((now) => (now.index === fade.index ? { ...now, leaving: undefined } : now));
      }
    });
    return () => animation.stop();
  }, [fade.index, opacities, durationMs]);

  return (
    <View style={styles.root}>
      {children.map((child, i) => {
        const opacity = opacities[i];
        const leaving = i === fade.leaving;
        if (opacity === undefined || (i !== fade.index && !leaving)) return null;
        // One shape for both roles, so a child that starts to leave is not built anew.
        return (
          <Animated.View
            key={i}
            style={[leaving && styles.leaving, { opacity }]}
            pointerEvents={leaving ? 'none' : 'auto'}
            aria-hidden={leaving}
            importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
          >
            <LeavingContext.Provider value={leaving}>{child}</LeavingContext.Provider>
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', overflow: 'hidden' },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
