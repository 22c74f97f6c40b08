import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors, translucent } from '@/theme/colors';

import { marginOf, paddingOf, type QuorContentProps, type QuorInsets } from './types';

export type QuorPremiumCardProps = QuorContentProps & {
  /** Inner space around the content. */
  padding: QuorInsets;
  /** Outer space around the card; 0 when not given. */
  margin?: QuorInsets;
  /** Run on a tap; without it the card is inert. */
  onTap?: () => void;
  /** What a screen reader says for a tappable card. */
  accessibilityLabel?: string;
  testID?: string;
};

const rippleColor = translucent('accent', 10);
const pressedOverlay = translucent('accent', 6);

/** A translucent rounded card with a hairline border. */
export function QuorPremiumCard(props: QuorPremiumCardProps) {
  const { padding, margin = 0, onTap, accessibilityLabel, testID } = props;
  const content = props.child ?? props.children;
  const box = [styles.card, marginOf(margin)];

  if (onTap === undefined) {
    return (
      <View style={[box, paddingOf(padding)]} testID={testID}>
        {content}
      </View>
    );
  }
  // The box clips the ripple to its rounded corners; the ripple itself has no fill.
  return (
    <View style={box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onTap}
        android_ripple={{ color: rippleColor }}
        style={paddingOf(padding)}
        testID={testID}
      >
        {({ pressed }) => (
          <>
            {pressed && Platform.OS !== 'android' ? <View style={styles.pressed} /> : null}
            {content}
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.cardFill,
    overflow: 'hidden',
  },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: pressedOverlay },
});
