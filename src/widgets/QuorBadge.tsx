import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { type Argb, argb, argbWithOpacity } from '@/theme/palette';
import { QuorType } from '@/theme/quorType';

import { QuorIcon } from './QuorIcon';
import { pillRadius, type QuorIconName } from './types';

export type QuorBadgeProps = {
  /** Shown upper-cased. */
  label: string;
  /** Tint of the whole badge; the accent when not given. */
  color?: Argb;
  /** A small leading icon. */
  icon?: QuorIconName;
  testID?: string;
};

/** A small tinted pill with an upper-cased label; not tappable. */
export function QuorBadge({ label, color = colors.accent, icon, testID }: QuorBadgeProps) {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: argbWithOpacity(color, 10), borderColor: argbWithOpacity(color, 32) },
      ]}
      testID={testID}
    >
      {icon !== undefined ? (
        <QuorIcon name={icon} size={12} color={argb(color)} style={styles.icon} />
      ) : null}
      <Text style={QuorType.caption({ color })}>{label.toUpperCase()}</Text>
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
