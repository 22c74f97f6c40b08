/*
 * Draws a one-row strip with an icon, the status in words and the fee text at the end. The status
 * alone picks the label and both colours through `bannerFor`, while the currency and the amount
 * only go to `feeText`. It keeps no state of its own, and `memo` skips a redraw while its props
 * stay equal.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { DealStatusValue } from '@/domain/dealStatus';
import { feeText } from '@/domain/money';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';

import { bannerFor } from './statusBannerLook';

export interface StatusBannerProps {
  status: DealStatusValue;
  /** The fee is written in the deal's own currency. */
  currency: string;
  platformFeePence: number;
  /** A resolved dispute's outcome, in words, under the status. */
  outcome?: string;
}

/** Where the deal stands, in words, and the platform fee. */
export const StatusBanner = memo(function StatusBanner({
  status,
  currency,
  platformFeePence,
  outcome,
}: StatusBannerProps) {
  // `color` and `feeColor` are keys of the `colors` palette, not colour values, so both are looked
  // up there before they reach a style.
  const { label, color, feeColor } = bannerFor(status);
  return (
    <View style={[styles.strip, { backgroundColor: colors[color] }]} testID="deal-status-banner">
      <Icon source="information-outline" size={16} color={colors.textSoft} />
      <View style={styles.words}>
        <Text style={styles.label} testID="deal-status-label">
          {label}
        </Text>
        {outcome !== undefined && (
          <Text style={styles.outcome} testID="deal-status-outcome">
            {outcome}
          </Text>
        )}
      </View>
      <Text style={[styles.fee, { color: colors[feeColor] }]} testID="deal-fee">
        {feeText(currency, platformFeePence)}
      </Text>
    </View>
  );
});

/**
 * `words` takes the width that the icon and the fee leave, so a long label wraps inside it.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
  },
  words: { flex: 1 },
  label: { ...QuorType.body({ size: 13, color: colors.textStrong }), ...breaksLongWords },
  outcome: {
    ...QuorType.body({ size: 12, weight: 600, color: colors.textStrong }),
    ...breaksLongWords,
  },
  fee: QuorType.body({ size: 11 }),
});
