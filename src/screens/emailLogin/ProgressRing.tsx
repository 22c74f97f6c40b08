/*
 * Draws a round border with one transparent side and turns it for as long as it is mounted. A
 * single animated value runs from 0 to 1 in a loop and is mapped to an angle.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { type ColorRole, colors } from '@/theme/colors';

export interface ProgressRingProps {
  size?: number;
  strokeWidth?: number;
  color?: ColorRole;
  testID?: string;
}

/**
 * One full turn, so a quarter turn takes 225 ms.
 */
const turnMs = 900;
/**
 * The web has no native animation driver.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * A spinning three-quarter ring of an exact size and stroke, which the platform's activity
 * indicator does not offer.
 */
export function ProgressRing({
  size = 18,
  strokeWidth = 2.4,
  color = 'onAccentSpinner',
  testID,
}: ProgressRingProps) {
  // Created once through the state initialiser, so a new render does not restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed even where one turn joins the next.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    // Without this the loop would outlive the ring.
    return () => loop.stop();
  }, [turn]);
  // 0.25 becomes 90deg; 0deg and 360deg look the same, so the restart is not seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="In progress"
      testID={testID}
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: colors[color],
          borderTopColor: colors.transparent,
          transform: [{ rotate }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { alignSelf: 'center' },
});
