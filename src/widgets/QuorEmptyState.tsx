import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { argb, argbWithOpacity, gold, goldHairline, lightGold, mistGrey } from '@/theme/palette';
import { QuorType } from '@/theme/quorType';

import { QuorPrimaryButton } from './QuorPrimaryButton';
import type { QuorIconName } from './types';

export type QuorEmptyStateProps = {
  icon: QuorIconName;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  /** Given to the action button. */
  testID?: string;
};

const discSize = 88;

/** An icon disc, a title, an explanation and one gold action, centred in the given space. */
export function QuorEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  testID,
}: QuorEmptyStateProps) {
  return (
    <View style={styles.root}>
      <View style={styles.column}>
        <LinearGradient
          colors={[argbWithOpacity(lightGold, 15), argbWithOpacity(gold, 4)]}
          style={styles.disc}
          aria-hidden
        >
          <MaterialCommunityIcons name={icon} size={38} color={argb(lightGold)} />
        </LinearGradient>
        <Text accessibilityRole="header" style={[QuorType.h3(), styles.title]}>
          {title}
        </Text>
        <Text style={[QuorType.body({ color: mistGrey }), styles.message]}>{message}</Text>
        <View style={styles.action}>
          <QuorPrimaryButton label={actionLabel} onTap={onAction} testID={testID} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows into bounded space to centre the column; in a scroll view it takes its content's height.
  root: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    borderWidth: 1,
    borderColor: argb(goldHairline),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 24 },
});
