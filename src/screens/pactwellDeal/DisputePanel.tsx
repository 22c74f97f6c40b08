/*
 * Draws a dispute as a block under a dividing line: who raised it and when, the other side's
 * answer or its deadline, then the evidence grouped by side. It keeps no state: lines and titles
 * come ready in the panel value, and instants pass through formatTime on their way to the screen.
 * Files in the evidence go to MessageAttachments, which loads and opens them itself.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';

import type { DisputePanelView } from './disputeView';
import { MessageAttachments } from './MessageAttachments';

export interface DisputePanelProps {
  panel: DisputePanelView;
  /** Writes an instant as local date and time. */
  formatTime: (iso: string) => string;
}

/** Who raised the dispute and when, the other side's answer and its deadline, each side's evidence. */
export function DisputePanel({ panel, formatTime }: DisputePanelProps) {
  // The deadline is added only when respondBy is set: an answerLine of "No answer" then reads "No
  // answer: due by" and the formatted instant, otherwise it stands alone. A side without items
  // keeps its title above "Nothing yet". An item with an empty body draws just its files; one
  // without a messageId takes its position as key, which suits only a list whose order does not
  // change.
  return (
    <View style={styles.panel} testID="dispute-panel">
      <Text style={styles.heading}>Dispute</Text>
      <Text style={styles.line} testID="dispute-raised">
        {panel.raisedLine} on {formatTime(panel.raisedAt)}
      </Text>
      <Text style={styles.line} testID="dispute-answer">
        {panel.respondBy === undefined
          ? panel.answerLine
          : `${panel.answerLine}: due by ${formatTime(panel.respondBy)}`}
      </Text>
      {panel.sides.map(({ side, title, items }) => (
        <View key={side} style={styles.side} testID={`dispute-evidence-${side}`}>
          <Text style={styles.sideTitle}>{title}</Text>
          {items.length === 0 ? (
            <Text style={styles.none}>Nothing yet</Text>
          ) : (
            items.map((item, index) => (
              <View key={item.messageId ?? index} style={styles.item}>
                {item.body !== '' && <Text style={styles.body}>{item.body}</Text>}
                <MessageAttachments attachments={item.attachments} />
              </View>
            ))
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: spacing.xs,
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.separator,
  },
  heading: QuorType.body({ size: 13, weight: 700, color: colors.heading }),
  line: QuorType.body({ size: 13, color: colors.textStrong }),
  side: { marginTop: spacing.xs, gap: spacing.xs },
  sideTitle: QuorType.body({ size: 12, weight: 600, color: colors.textSoft }),
  none: QuorType.body({ size: 12, color: colors.textMuted }),
  item: { paddingLeft: spacing.sm },
  body: { ...QuorType.body({ size: 13, color: colors.textStrong }), ...breaksLongWords },
});
