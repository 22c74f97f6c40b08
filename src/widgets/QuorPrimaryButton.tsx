import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { timing } from '@/theme/timing';

import { pillRadius } from './types';

export type QuorPrimaryButtonProps = {
  label: string;
  /** Run on a tap; without it a tap does nothing. */
  onTap?: () => void;
  /** Greyed out, no glow, not tappable. */
  disabled?: boolean;
  /** Shows a spinner in place of the label and ignores taps. */
  loading?: boolean;
  testID?: string;
};

const useNativeDriver = Platform.OS !== 'web';
// Gold ink on a gold pill would not show: the ripple darkens instead.
const rippleColor = translucent('onAccent', 12);
const pressedOverlay = translucent('onAccent', 8);

/** The gold pill button, as wide as its label. */
export function QuorPrimaryButton({
  label,
  onTap,
  disabled = false,
  loading = false,
  testID,
}: QuorPrimaryButtonProps) {
  const active = !disabled && !loading;
  const [look] = useState(() => new Animated.Value(active ? 1 : 0));
  // Starts drawn in its look: only a change of state animates (an animation on the web draws
  // the button again at every frame).
  const drawnActive = useRef(active);
  useEffect(() => {
    if (drawnActive.current === active) return;
    drawnActive.current = active;
    const animation = Animated.timing(look, {
      toValue: active ? 1 : 0,
      duration: timing.press,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [active, look]);

  const fillOpacity = look.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  const tappable = active && onTap !== undefined;

  return (
    <View style={styles.wrap}>
      <Animated.View style={[styles.glow, { opacity: look }]} aria-hidden />
      <Animated.View style={[styles.pill, { opacity: fillOpacity }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !tappable, busy: loading }}
          disabled={!tappable}
          onPress={onTap}
          android_ripple={{ color: rippleColor }}
          style={styles.pressable}
          testID={testID}
        >
          {({ pressed }) => (
            <>
              <LinearGradient
                colors={[colors.accentBright, colors.accent]}
                style={StyleSheet.absoluteFill}
              />
              {pressed && Platform.OS !== 'android' ? <View style={styles.pressed} /> : null}
              <Text style={[QuorType.btn(), loading && styles.hidden]}>{label}</Text>
              {loading ? (
                <View style={styles.spinner}>
                  <ActivityIndicator size="small" color={colors.onAccent} />
                </View>
              ) : null}
            </>
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred in its column, as wide as the label.
  wrap: { alignSelf: 'center', borderRadius: pillRadius },
  glow: {
    ...StyleSheet.absoluteFill,
    borderRadius: pillRadius,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 8,
        blurRadius: 22,
        spreadDistance: -8,
        color: translucent('accent', 45),
      },
    ],
  },
  pill: { borderRadius: pillRadius, overflow: 'hidden' },
  pressable: {
    borderRadius: pillRadius,
    overflow: 'hidden',
    paddingHorizontal: spacing.xl,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: pressedOverlay },
  hidden: { opacity: 0 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
