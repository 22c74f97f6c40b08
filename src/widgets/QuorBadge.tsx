import { StyleSheet, Text, View } from 'react-native';

import { type ColorRole, colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';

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

/** A small tinted pill with an upper-cased label; not tappable. */
export function QuorBadge({ label, color = 'accent', icon, testID }: QuorBadgeProps) {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: translucent(color, 10), borderColor: translucent(color, 32) },
      ]}
      testID={testID}
    >
      {icon !== undefined ? (
        <QuorIcon name={icon} size={12} color={colors[color]} style={styles.icon} />
      ) : null}
      <Text style={QuorType.caption({ color: colors[color] })}>{label.toUpperCase()}</Text>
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
});
