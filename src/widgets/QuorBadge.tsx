import { Platform, StyleSheet, Text, View } from 'react-native';

import { type ColorRole, colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { breaksLongWords } from '@/theme/textWrap';

import { spokenBadgeText } from './badgeWords';
import { QuorIcon } from './QuorIcon';
import { pillRadius, type QuorIconName } from './types';

export type QuorBadgeProps = {
  /** Shown upper-cased. */
  label: string;
  /** Tint of the whole badge; the accent when not given. */
  color?: ColorRole;
  /** A small leading icon. */
  icon?: QuorIconName;
  testID?: string;
};

/**
 * A small tinted pill with an upper-cased label; not tappable. It is read as words: on Android
 * the pill is one element named by them, on the web a hidden line carries them and the shown
 * code and the icon are hidden from assistive technology.
 */
export function QuorBadge({ label, color = 'accent', icon, testID }: QuorBadgeProps) {
  const spoken = spokenBadgeText(label);
  const web = Platform.OS === 'web';
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: translucent(color, 10), borderColor: translucent(color, 32) },
      ]}
      accessible={!web}
      accessibilityLabel={web ? undefined : spoken}
      testID={testID}
    >
      {icon !== undefined ? (
        <QuorIcon
          name={icon}
          size={12}
          color={colors[color]}
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
      <Text
        style={[QuorType.caption({ color: colors[color] }), breaksLongWords]}
        aria-hidden={web ? true : undefined}
      >
        {label.toUpperCase()}
      </Text>
      {web ? <Text style={styles.spoken}>{spoken}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: pillRadius,
    borderWidth: 1,
  },
  icon: { marginRight: 5 },
  // Out of sight, but in the page's text for a screen reader.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
