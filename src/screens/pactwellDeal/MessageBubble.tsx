import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MessageView } from '@/domain/records';
import {
  actionGreen,
  argb,
  bubbleNavy,
  ownBubbleBlue,
  white,
  white10,
  white54,
} from '@/theme/palette';
import { QuorType } from '@/theme/quorType';

export interface MessageBubbleProps {
  message: MessageView;
  /** Sent by the signed-in user; not consulted for the service's notices. */
  isMine: boolean;
}

/** One row of the thread: a centred notice of the service, or a party's bubble. */
export const MessageBubble = memo(function MessageBubble({ message, isMine }: MessageBubbleProps) {
  if (message.isSystem) {
    return (
      <View style={[styles.row, styles.centred]}>
        <View style={styles.notice} testID="message-notice">
          <Text style={styles.noticeText}>{message.body}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.row, isMine ? styles.end : styles.start]}>
      <View
        style={[styles.bubble, { backgroundColor: argb(isMine ? ownBubbleBlue : bubbleNavy) }]}
        testID={isMine ? 'message-mine' : 'message-theirs'}
      >
        {!isMine && <Text style={styles.sender}>{message.senderName}</Text>}
        <Text style={styles.body}>{message.body}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  centred: { justifyContent: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  notice: {
    borderRadius: 20,
    backgroundColor: argb(white10),
    paddingHorizontal: 14,
    paddingVertical: 6,
    maxWidth: '90%',
  },
  noticeText: { ...QuorType.body({ size: 11, color: white54 }), textAlign: 'center' },
  bubble: {
    borderRadius: 12,
    maxWidth: 280,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'flex-start',
  },
  sender: QuorType.body({ size: 11, weight: 700, color: actionGreen }),
  body: QuorType.body({ size: 14, color: white }),
});
