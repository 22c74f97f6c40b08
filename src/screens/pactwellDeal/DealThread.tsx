import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { rowClassOf, rowKeyOf } from '@/domain/dealRoom';
import type { JsonValue } from '@/domain/json';
import { isOwnMessage, type MessageView } from '@/domain/records';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { MessageBubble } from './MessageBubble';

export interface DealThreadProps {
  messages: readonly MessageView[];
  /** The signed-in user's id, which tells their own messages from the other party's. */
  userId: JsonValue | undefined;
  /** Changes when the list should move to its newest message (first load, own message). */
  revealRequest: number;
  /** Room to leave under the last row; the composer takes care of it where it is shown. */
  bottomInset: number;
}

/** The thread, newest message last, or the privacy text while it is empty. */
export function DealThread({ messages, userId, revealRequest, bottomInset }: DealThreadProps) {
  const listRef = useRef<FlashListRef<MessageView>>(null);

  // Jump to the newest message once the freshly loaded list has been drawn.
  useEffect(() => {
    if (revealRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToEnd({ animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [revealRequest]);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<MessageView>) => (
      <MessageBubble message={item} isMine={isOwnMessage(item, userId)} />
    ),
    [userId],
  );

  return (
    <View style={styles.fill} testID="deal-thread">
      {messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.privacy} testID="deal-thread-empty">
            {'Deal room is private.\nOnly you and the other party can see this.'}
          </Text>
        </View>
      ) : (
        <FlashList
          ref={listRef}
          data={messages}
          renderItem={renderRow}
          extraData={userId}
          keyExtractor={rowKeyOf}
          getItemType={(message) => rowClassOf(message, isOwnMessage(message, userId))}
          initialScrollIndex={messages.length - 1}
          // Keyboard users can scroll the thread once it has the focus.
          focusable
          contentContainerStyle={{
            paddingTop: spacing.sm,
            paddingBottom: spacing.sm + bottomInset,
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  privacy: { ...QuorType.body({ size: 13, color: colors.textMuted }), textAlign: 'center' },
});
