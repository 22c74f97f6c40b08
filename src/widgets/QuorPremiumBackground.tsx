import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type ColorRole, colors, translucent } from '@/theme/colors';

import type { QuorContentProps } from './types';

export type QuorPremiumBackgroundProps = QuorContentProps & {
  /** Colour of the glow at the top. */
  accent: ColorRole;
  testID?: string;
};

const glowTop = -120;
const glowHeight = 380;

/**
 * The radial glow as a CSS `radial-gradient` background image, which React Native (0.76 and
 * later, new architecture) and the browser both draw. The rim uses the accent at 0 alpha rather
 * than transparent black so the fade does not grey out on platforms that interpolate
 * unpremultiplied colours.
 */
export function glowBackgroundImage(accent: ColorRole, bandWidth: number): string {
  // Before anything is measured (width 0) the band is assumed wider than it is high.
  const shorterSide = bandWidth > 0 ? Math.min(bandWidth, glowHeight) : glowHeight;
  const radius = Math.round(1.1 * shorterSide);
  return `radial-gradient(circle ${radius}px at 50% 0%, ${translucent(accent, 12)} 0%, ${translucent(accent, 0)} 100%)`;
}

/** Page background: a gradient into the page colour with a soft glow of `accent` at the top. */
export function QuorPremiumBackground(props: QuorPremiumBackgroundProps) {
  const { accent, testID } = props;
  const window = useWindowDimensions();
  // Only the measured width is kept: the glow's radius depends on it.
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const bandWidth = width ?? window.width;

  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      <LinearGradient
        colors={[colors.pageTop, colors.page]}
        style={StyleSheet.absoluteFill}
        aria-hidden
      />
      <View
        style={[styles.glow, { backgroundImage: glowBackgroundImage(accent, bandWidth) }]}
        aria-hidden
        testID={testID === undefined ? undefined : `${testID}-glow`}
      />
      {props.child ?? props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: colors.page },
  glow: {
    position: 'absolute',
    top: glowTop,
    left: 0,
    right: 0,
    height: glowHeight,
    pointerEvents: 'none',
  },
});
