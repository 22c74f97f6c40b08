import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unreadBadgeText, unreadSpoken } from '@/domain/pushRules';
import type { DealSummaryView } from '@/domain/records';
import { colors, translucent } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { QuorBadge, QuorPremiumCard, QuorType } from '@/widgets';
import { QuorIcon as MaterialCommunityIcons } from '@/widgets/QuorIcon';

import { dealStatusLook } from './dealStatusLook';
import { lastChangeText } from './lastChangeText';

export interface DealCardProps {
  deal: DealSummaryView;
  /** Given the card's deal; the list decides whether there is anything to open. */
  onTap: (deal: DealSummaryView) => void;
  /** The time the card is drawn for (ms since the epoch), for "2 h ago". */
  now: number;
  testID?: string;
}

const discSize = 48;
const unreadDot = 8;

/**
 * One deal: status disc, title with its badges, the amount and the deal's last change when
 * the summary has them, a chevron; with unread changes, a dot before the title and their count
 * after it. The glyphs are hidden from screen readers, and the card takes no name of its own:
 * it is named by the texts it shows, exactly as a sighted user reads them (the count as
 * "3 unread updates").
 */
export const DealCard = memo(function DealCard({ deal, onTap, now, testID }: DealCardProps) {
  const look = dealStatusLook(deal.cardStatus);
  const changed = deal.updatedAt === undefined ? undefined : lastChangeText(deal.updatedAt, now);
  const unread = unreadBadgeText(deal.unread);
  return (
    <QuorPremiumCard padding={spacing.lg} onTap={() => onTap(deal)} testID={testID}>
      <View style={styles.row}>
        <LinearGradient
          colors={[translucent(look.color, 20), translucent(look.color, 5)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.disc, { borderColor: translucent(look.color, 40) }]}
        >
          <MaterialCommunityIcons
            name={look.icon}
            size={22}
            color={colors[look.color]}
            testID={testID === undefined ? undefined : `${testID}-icon`}
            aria-hidden
          />
        </LinearGradient>
        <View style={styles.column}>
          <View style={styles.titleRow}>
            {unread !== undefined ? <View style={styles.unreadDot} aria-hidden /> : null}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                QuorType.body({ size: 15, weight: 600, color: colors.heading }),
                styles.title,
              ]}
            >
              {deal.title}
            </Text>
            {unread !== undefined ? (
              <View style={styles.unreadCount}>
                <Text
                  style={QuorType.body({ size: 12, weight: 700, color: colors.onAccent })}
                  accessibilityLabel={unreadSpoken(deal.unread)}
                  testID={testID === undefined ? undefined : `${testID}-unread`}
                >
                  {unread}
                </Text>
              </View>
            ) : null}
          </View>
          <View style={styles.badges}>
            <QuorBadge label={deal.cardStatus} color={look.color} />
            {deal.role !== '' ? <QuorBadge label={deal.role} /> : null}
          </View>
        </View>
        {deal.amountText !== undefined || changed !== undefined ? (
          <View style={styles.side}>
            {deal.amountText !== undefined ? (
              <Text style={QuorType.display({ size: 15, spacing: 0, color: colors.accent })}>
                {deal.amountText}
              </Text>
            ) : null}
            {changed !== undefined ? (
              <Text
                style={[QuorType.body({ size: 12, color: colors.textMuted }), styles.changed]}
                testID={testID === undefined ? undefined : `${testID}-changed`}
              >
                {changed}
              </Text>
            ) : null}
          </View>
        ) : null}
        <MaterialCommunityIcons
          name="chevron-right"
          size={22}
          color={colors.iconMuted}
          aria-hidden
        />
      </View>
    </QuorPremiumCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, marginLeft: 14, marginRight: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  unreadDot: {
    width: unreadDot,
    height: unreadDot,
    borderRadius: unreadDot / 2,
    backgroundColor: colors.accent,
  },
  unreadCount: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: colors.accent,
  },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  side: { alignItems: 'flex-end', marginRight: spacing.xs },
  changed: { marginTop: spacing.xs },
});
