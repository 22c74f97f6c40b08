import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import type { JsonValue } from '@/domain/json';
import { isOwnMessage, type MessageView } from '@/domain/records';
import { useStillShown } from '@/hooks/useStillShown';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { MessageBubble } from './MessageBubble';
import { messageTimesAt } from './messageTime';
import { NewMessagesChip } from './NewMessagesChip';
import { rowClassOf, rowKeyOf } from './roomView';
import { wantsOlderPage } from './threadPaging';

export const LOADING_EARLIER = 'Loading earlier messages';
export const LOAD_EARLIER = 'Load earlier messages';

/** Within this distance of the end the user counts as reading the newest message. */
const AT_END_PX = 48;
/** How far past the screen rows are drawn ahead of the scroll: Android's default, the web's half. */
const DRAW_DISTANCE_PX = 250;

export interface DealThreadProps {
  messages: readonly MessageView[];
  /** The signed-in user's id, which tells their own messages from the other party's. */
  userId: JsonValue | undefined;
  /** Changes when the list should move to its newest message (first load, own message). */
  revealRequest: number;
  /** Older messages remain above the first row. */
  hasOlder: boolean;
  /** The page above is on its way, or has landed and is not drawn yet. */
  loadingOlder: boolean;
  /** Asks for the page above the first row; answers why it could not come, or undefined. */
  onLoadOlder: () => Promise<unknown>;
  /** Room to leave under the last row; the composer takes care of it where it is shown. */
  bottomInset: number;
  /**
   * The newest message is in view (or the thread is empty), on opening and whenever a newer
   * one comes into view; told whether it is the user's own.
   */
  onNewestShown?: (ownMessage: boolean) => void;
}

/**
 * The thread, newest message last, or the privacy text while it is empty. A message that
 * arrives by itself comes into view only when the user was reading the newest one; otherwise
 * a chip says it is there. Older pages arrive above without moving what the user is reading.
 */
export const DealThread = memo(function DealThread({
  messages,
  userId,
  revealRequest,
  hasOlder,
  loadingOlder,
  onLoadOlder,
  bottomInset,
  onNewestShown,
}: DealThreadProps) {
  const listRef = useRef<FlashListRef<MessageView>>(null);
  const stillShown = useStillShown();
  // Whether the user reads the newest message: as state for drawing, as a ref for the scroll.
  const [atEnd, setAtEnd] = useState(true);
  const atEndNow = useRef(true);
  const [chipShown, setChipShown] = useState(false);

  // A newest message that was not there before comes into view if the user was reading the
  // newest one, and is announced by the chip otherwise; a reveal moves the list to it anyway.
  const newestKey =
    messages.length === 0 ? undefined : rowKeyOf(messages.at(-1)!, messages.length - 1);
  const [shownNewest, setShownNewest] = useState(newestKey);
  const [shownReveal, setShownReveal] = useState(revealRequest);
  if (revealRequest !== shownReveal) {
    setShownReveal(revealRequest);
    setShownNewest(newestKey);
    setChipShown(false);
    setAtEnd(true);
  } else if (newestKey !== shownNewest) {
    setShownNewest(newestKey);
    if (shownNewest !== undefined && !atEnd) setChipShown(true);
  }

  const scrollToEnd = useCallback((animated: boolean) => {
    atEndNow.current = true;
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated }));
  }, []);

  // Jump to the newest message once the freshly loaded list has been drawn.
  useEffect(() => {
    if (revealRequest > 0) scrollToEnd(false);
  }, [revealRequest, scrollToEnd]);

  useEffect(() => {
    if (newestKey !== undefined && atEndNow.current) scrollToEnd(true);
  }, [newestKey, scrollToEnd]);

  const newest = messages.at(-1);
  const newestIsMine = newest !== undefined && isOwnMessage(newest, userId);
  useEffect(() => {
    if (atEnd) onNewestShown?.(newestIsMine);
  }, [atEnd, newestKey, newestIsMine, onNewestShown]);

  // Older pages: asked for by themselves while the reader nears the top, until one fails; then
  // the row above the first message asks again when pressed.
  const [olderFailed, setOlderFailed] = useState(false);
  const asking = useRef(false);
  const loadOlder = useLatestCallback(() => {
    asking.current = true;
    void onLoadOlder().then((failure) => {
      asking.current = false;
      if (stillShown()) setOlderFailed(failure !== undefined);
    });
  });
  const lookAtTop = useLatestCallback(() => {
    const firstShown = listRef.current?.getFirstVisibleIndex() ?? -1;
    const loading = loadingOlder || asking.current;
    if (wantsOlderPage({ firstShown, hasOlder, loading, failed: olderFailed })) loadOlder();
  });
  // A page drawn may leave the reader as near the top as before: look again after its frame.
  useEffect(() => {
    if (loadingOlder || !hasOlder) return;
    const frame = requestAnimationFrame(lookAtTop);
    return () => cancelAnimationFrame(frame);
  }, [messages, loadingOlder, hasOlder, lookAtTop]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const reading =
        contentSize.height - (contentOffset.y + layoutMeasurement.height) <= AT_END_PX;
      atEndNow.current = reading;
      setAtEnd(reading);
      if (reading) setChipShown(false);
      lookAtTop();
    },
    [lookAtTop],
  );

  const showNewest = useCallback(() => {
    setChipShown(false);
    scrollToEnd(true);
  }, [scrollToEnd]);

  // Built once: a date formatter is costly to create. "Today" is the day the room opened.
  const timeTextOf = useMemo(() => messageTimesAt(new Date()), []);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<MessageView>) => (
      <MessageBubble
        message={item}
        isMine={isOwnMessage(item, userId)}
        timeText={item.createdAt === undefined ? undefined : timeTextOf(item.createdAt)}
      />
    ),
    [userId, timeTextOf],
  );

  const header = useMemo(
    () => (hasOlder ? <EarlierRow loading={loadingOlder} onLoad={loadOlder} /> : null),
    [hasOlder, loadingOlder, loadOlder],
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
          extraData={renderRow}
          keyExtractor={rowKeyOf}
          getItemType={(message) =>
            rowClassOf(message, isOwnMessage(message, userId), message.createdAt !== undefined)
          }
          initialScrollIndex={messages.length - 1}
          ListHeaderComponent={header}
          testID="deal-thread-list"
          drawDistance={DRAW_DISTANCE_PX}
          onScroll={onScroll}
          scrollEventThrottle={32}
          // Keyboard users can scroll the thread once it has the focus.
          focusable
          contentContainerStyle={{
            paddingTop: spacing.sm,
            paddingBottom: spacing.sm + bottomInset,
          }}
        />
      )}
      {chipShown && <NewMessagesChip onPress={showNewest} />}
    </View>
  );
});

interface EarlierRowProps {
  loading: boolean;
  onLoad: () => void;
}

/** The top of a thread that has more above it: the page on its way, or a way to ask again. */
function EarlierRow({ loading, onLoad }: EarlierRowProps) {
  return (
    <View style={styles.earlier} testID="thread-earlier">
      {loading ? (
        <>
          <ActivityIndicator size={14} color={colors.action} />
          <Text style={styles.earlierText}>{LOADING_EARLIER}</Text>
        </>
      ) : (
        <Button
          mode="text"
          compact
          textColor={colors.textSoft}
          onPress={onLoad}
          accessibilityLabel={LOAD_EARLIER}
        >
          {LOAD_EARLIER}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  privacy: { ...QuorType.body({ size: 13, color: colors.textMuted }), textAlign: 'center' },
  earlier: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 40,
  },
  earlierText: QuorType.body({ size: 12, color: colors.textMuted }),
});
