/*
 * Lays out an icon disc, title, message and button in a centred column and keeps no state. What it
 * shows comes from the props, and a tap goes from QuorPrimaryButton's onTap to onAction. The disc
 * is hidden from assistive technology, so the title and message must carry the meaning alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { headingProps } from './headingProps';
import { QuorIcon } from './QuorIcon';
import { QuorPrimaryButton } from './QuorPrimaryButton';
import type { QuorIconName } from './types';

export type QuorEmptyStateProps = {
  icon: QuorIconName;
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Neither disabled nor loading is passed to the button, so it stays tappable and repeated taps
   * run this again.
   */
  onAction: () => void;
  /** Given to the action button. */
  testID?: string;
};

/**
 * Side of the square disc; a radius of half, 88 / 2 = 44, makes it a circle.
 */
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
  // The message takes bodySm's colour but keeps body's default size of 15, so its line height is
  // 1.55 × 15 = 23.25.
  return (
    <View style={styles.root}>
      <View style={styles.column}>
        <LinearGradient
          colors={[translucent('accentBright', 15), translucent('accent', 4)]}
          style={styles.disc}
          aria-hidden
        >
          <QuorIcon
            name={icon}
            size={38}
            color={colors.accentBright}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        </LinearGradient>
        <Text {...headingProps(3)} style={[QuorType.h3(), styles.title]}>
          {title}
        </Text>
        <Text style={[QuorType.body({ color: colors.textSecondary }), styles.message]}>
          {message}
        </Text>
        <View style={styles.action}>
          <QuorPrimaryButton label={actionLabel} onTap={onAction} testID={testID} />
        </View>
      </View>
    </View>
  );
}

/**
 * Gaps are top margins on the lower element: 24 above the title, 8 above the message, 24 above the
 * button.
 */
const styles = StyleSheet.create({
  // Grows into bounded space to centre the column; in a scroll view it takes its content's height.
  root: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xxl },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    borderWidth: 1,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing.xl, textAlign: 'center' },
  message: { marginTop: spacing.sm, textAlign: 'center' },
  action: { marginTop: spacing.xl },
});
