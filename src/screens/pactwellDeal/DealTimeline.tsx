import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DealEventView } from '@/domain/records';
import { colors } from '@/theme/colors';
import { quorLineHeightMultiple, QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';
import { headingProps } from '@/widgets';

import { eventTimeFormat, type TimelineEntry, timelineOf } from './timelineRows';

export const TIMELINE = 'Timeline';

const LABEL_SIZE = 13;
const DOT = 8;

export interface DealTimelineProps {
  events: readonly DealEventView[];
  /** False where a control around it already names it "Timeline". */
  titled?: boolean;
}

/** What happened to the deal and when, oldest first, in the device's time zone. */
export function DealTimeline({ events, titled = true }: DealTimelineProps) {
  // Built once: a date formatter is costly to create and the device's zone is read with it.
  const format = useMemo(() => eventTimeFormat(), []);
  const entries = useMemo(() => timelineOf(events, format), [events, format]);
  if (entries.length === 0) return null;
  return (
    <View style={styles.section} testID="deal-timeline">
      {titled && (
        <Text {...headingProps(2)} style={styles.title}>
          {TIMELINE}
        </Text>
      )}
      <View role="list">
        {entries.map((entry, index) => (
          <TimelineRow key={entry.key} entry={entry} last={index === entries.length - 1} />
        ))}
      </View>
    </View>
  );
}

interface TimelineRowProps {
  entry: TimelineEntry;
  /** The newest event: the rail ends at its dot. */
  last: boolean;
}

function TimelineRow({ entry, last }: TimelineRowProps) {
  return (
    // One stop for a screen reader: the event, then its time.
    <View role="listitem" accessible style={styles.row} testID="deal-timeline-event">
      <View style={styles.rail} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.dot} />
        {!last && <View style={styles.line} />}
      </View>
      <View style={[styles.text, !last && styles.gap]}>
        <Text style={styles.label}>{entry.label}</Text>
        <Text style={styles.time}>{entry.timeText}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  title: {
    ...QuorType.body({ size: LABEL_SIZE, weight: 600, color: colors.textStrong }),
    marginBottom: spacing.sm,
  },
  row: { flexDirection: 'row', gap: spacing.md },
  rail: { width: DOT, alignItems: 'center' },
  // Centred on the label's first line.
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginTop: (quorLineHeightMultiple.body * LABEL_SIZE - DOT) / 2,
    backgroundColor: colors.action,
  },
  line: { flex: 1, width: 2, marginTop: spacing.xxs, backgroundColor: colors.outline },
  // One line per event where the width allows: the label at the left, its time at the right.
  text: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: spacing.md,
  },
  gap: { paddingBottom: spacing.sm },
  label: {
    ...QuorType.body({ size: LABEL_SIZE, color: colors.textStrong }),
    ...breaksLongWords,
    flexShrink: 1,
  },
  time: QuorType.body({ size: 11, color: colors.textMuted }),
});
