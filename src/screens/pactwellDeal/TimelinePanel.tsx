import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { DealEventView } from '@/domain/records';
import { colors } from '@/theme/colors';
import { argb, argbWithOpacity } from '@/theme/palette';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { DealTimeline, TIMELINE } from './DealTimeline';

/** The open timeline takes at most this share of the window, so the thread stays in view. */
const MAX_OPEN_SHARE = 0.3;

export interface TimelinePanelProps {
  /** Undefined while the service has given none: then nothing is drawn. */
  events: readonly DealEventView[] | undefined;
}

/**
 * The deal's timeline behind a header like the terms panel's, closed at first: the thread
 * keeps the room's height until the user asks for the history.
 */
export function TimelinePanel({ events }: TimelinePanelProps) {
  const [expanded, setExpanded] = useState(false);
  const { height } = useWindowDimensions();
  if (events === undefined || events.length === 0) return null;
  return (
    <View style={styles.panel} testID="deal-timeline-panel">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TIMELINE}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
        testID="deal-timeline-toggle"
      >
        <Icon source="history" size={16} color={argb(colors.textSoft)} />
        <Text style={styles.title}>{TIMELINE}</Text>
        <Icon
          source={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={argb(colors.textMuted)}
        />
      </Pressable>
      {expanded && (
        <ScrollView style={{ maxHeight: Math.round(height * MAX_OPEN_SHARE) }} focusable>
          <DealTimeline events={events} titled={false} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: argb(colors.surface),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: argb(colors.hairline),
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: argbWithOpacity(colors.action, 10) },
  title: { ...QuorType.body({ size: 13, weight: 600, color: colors.textStrong }), flex: 1 },
});
