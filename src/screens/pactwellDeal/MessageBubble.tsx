import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MessageView } from '@/domain/records';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';

import { MessageAttachments } from './MessageAttachments';

export interface MessageBubbleProps {
  message: MessageView;
  /** Sent by the signed-in user; not consulted for the service's notices. */
  isMine: boolean;
  /** When it was written, in local time; nothing is drawn without it. */
  timeText: string | undefined;
}

/**
 * One row of the thread: a centred notice of the service, or a party's bubble. A party's words
 * a notice carries are drawn under it as that party's quoted words, never in the notice's style.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  isMine,
  timeText,
}: MessageBubbleProps) {
  if (message.isSystem) {
    return (
      <View style={[styles.row, styles.centred]}>
        <View style={styles.notice} testID="message-notice">
          <Text style={styles.noticeText}>{message.noticeText}</Text>
        </View>
        {message.quote && (
          <View style={[styles.bubble, styles.theirs, styles.quote]} testID="message-quote">
            <Text style={styles.sender}>{message.quote.senderName}</Text>
            <Text style={styles.body}>{message.quote.body}</Text>
          </View>
        )}
        <MessageTime text={timeText} />
      </View>
    );
  }
  return (
    <View style={[styles.row, isMine ? styles.end : styles.start]}>
      <View
        style={[styles.bubble, isMine ? styles.mine : styles.theirs]}
        testID={isMine ? 'message-mine' : 'message-theirs'}
      >
        {!isMine && <Text style={styles.sender}>{message.senderName}</Text>}
        {/* A message may be files alone. */}
        {(message.body !== '' || message.attachments.length === 0) && (
          <Text style={styles.body}>{message.body}</Text>
        )}
        <MessageAttachments attachments={message.attachments} />
      </View>
      <MessageTime text={timeText} />
    </View>
  );
});

/** The time under a row, on the row's own side. */
function MessageTime({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Text style={styles.time} testID="message-time">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  centred: { alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  notice: {
    borderRadius: 20,
    backgroundColor: colors.bubbleNotice,
    paddingHorizontal: 14,
    paddingVertical: 6,
    maxWidth: '90%',
  },
  noticeText: {
    ...QuorType.body({ size: 11, color: colors.textMuted }),
    ...breaksLongWords,
    textAlign: 'center',
  },
  bubble: {
    borderRadius: 12,
    maxWidth: 280,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'flex-start',
  },
  // Set apart from the notice above it: a bubble with a rule down its start, like a quotation.
  quote: { marginTop: spacing.xs, borderLeftWidth: 3, borderLeftColor: colors.action },
  mine: { backgroundColor: colors.bubbleMine },
  theirs: { backgroundColor: colors.bubbleTheirs },
  sender: { ...QuorType.body({ size: 11, weight: 700, color: colors.action }), ...breaksLongWords },
  body: { ...QuorType.body({ size: 14, color: colors.textStrong }), ...breaksLongWords },
  time: {
    ...QuorType.body({ size: 10, color: colors.textMuted }),
    marginTop: 2,
    marginHorizontal: 4,
  },
});
