import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { DeadlineBanner } from '@/domain/deadlineTexts';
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
  /** What happens at the deal's deadline, and when; only where the service keeps deadlines. */
  deadline?: DeadlineBanner;
}

/** Where the deal stands, in words, the platform fee, and what its deadline will do. */
export const StatusBanner = memo(function StatusBanner({
  status,
  currency,
  platformFeePence,
  outcome,
  deadline,
}: StatusBannerProps) {
  const { label, color, feeColor } = bannerFor(status);
  // Small white text at 70 % reads on the quiet navy only; the brighter banners take full white.
  const lineColor = color === 'bannerQuiet' ? colors.textSoft : colors.textStrong;
  return (
    <View style={[styles.strip, { backgroundColor: colors[color] }]} testID="deal-status-banner">
      <View style={styles.row}>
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
      {deadline && (
        <View style={styles.row} testID="deal-deadline">
          <Icon source="timer-sand" size={16} color={lineColor} />
          <Text style={[styles.deadline, { color: lineColor }]} testID="deal-deadline-text">
            {deadline.text}
          </Text>
          {deadline.countdown !== undefined && (
            <Text style={styles.countdown} testID="deal-countdown">
              {deadline.countdown}
            </Text>
          )}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  words: { flex: 1 },
  label: { ...QuorType.body({ size: 13, color: colors.textStrong }), ...breaksLongWords },
  outcome: {
    ...QuorType.body({ size: 12, weight: 600, color: colors.textStrong }),
    ...breaksLongWords,
  },
  fee: QuorType.body({ size: 11 }),
  deadline: { ...QuorType.body({ size: 12 }), flex: 1 },
  countdown: QuorType.body({ size: 12, weight: 600, color: colors.textStrong }),
});
