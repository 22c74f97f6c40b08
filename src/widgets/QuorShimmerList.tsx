import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { timing } from '@/theme/timing';

import { useReduceMotion } from './useReduceMotion';

export type QuorShimmerListProps = {
  /** Number of placeholder rows. */
  count: number;
  /** Height of one row. */
  itemHeight: number;
  testID?: string;
};

const useNativeDriver = Platform.OS !== 'web';
const base = colors.field;
const highlight = colors.card;
const listPaddingX = spacing.lg;

/**
 * Skeleton rows shown while a screen waits for its first data. A highlight sweeps across every
 * row from left to right, once per shimmer period; with reduced motion the rows stay still.
 */
export function QuorShimmerList({ count, itemHeight, testID }: QuorShimmerListProps) {
  const reduceMotion = useReduceMotion();
  const window = useWindowDimensions();
  // Measured row width; until the first layout the window width is a close guess.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const width = rowWidth ?? Math.max(0, window.width - 2 * listPaddingX);
  const [progress] = useState(() => new Animated.Value(0));
  // Held back while the reduced-motion answer is still pending.
  const animate = reduceMotion === false;

  useEffect(() => {
    if (!animate) return;
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: timing.shimmer,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [animate, progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  const onFirstRowLayout = (e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width);
  const rows = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      {rows.map((i) => (
        <View
          key={i}
          style={[styles.row, { height: itemHeight }]}
          onLayout={i === 0 ? onFirstRowLayout : undefined}
          testID="quor-shimmer-row"
        >
          {animate ? (
            <Animated.View
              style={[styles.sweep, { width, transform: [{ translateX }] }]}
              aria-hidden
              testID="quor-shimmer-highlight"
            >
              <LinearGradient
                colors={[base, highlight, base]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
            </Animated.View>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: listPaddingX, paddingVertical: spacing.md, gap: spacing.md },
  row: { borderRadius: 14, backgroundColor: base, overflow: 'hidden' },
  sweep: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
