import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { translucent } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';

import { ProgressRing } from './ProgressRing';

export interface AuthButtonProps {
  label: string;
  /** An attempt is in flight: the label gives way to the ring and taps are ignored. */
  loading: boolean;
  onPress: () => void;
  testID: string;
}

const rippleColor = translucent('onAccent', 12);
const pressedOverlay = translucent('onAccent', 8);
// Half-strength gold keeps the black ring readable while the button is disabled.
const disabledFill = translucent('accent', 50);

/** The theme's raised gold pill, stretched to the column's width. */
export function AuthButton({ label, loading, onPress, testID }: AuthButtonProps) {
  const look = useQuorTheme().quor.elevatedButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      android_ripple={{ color: rippleColor }}
      testID={testID}
      style={[
        styles.button,
        {
          backgroundColor: loading ? disabledFill : look.backgroundColor,
          borderRadius: look.borderRadius,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
        },
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && Platform.OS !== 'android' ? (
            <View style={[StyleSheet.absoluteFill, styles.pressed]} />
          ) : null}
          {/* The label keeps its place while hidden, so the button does not change height. */}
          <Text style={[look.labelStyle, loading && styles.hidden]}>{label}</Text>
          {loading ? (
            <View style={[StyleSheet.absoluteFill, styles.ringBox]}>
              <ProgressRing testID={`${testID}-progress`} />
            </View>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { backgroundColor: pressedOverlay },
  hidden: { opacity: 0 },
  ringBox: { alignItems: 'center', justifyContent: 'center' },
});
