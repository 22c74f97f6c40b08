import { useIsFocused, useRouter } from 'expo-router';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DealSummaryView } from '@/domain/records';
import { useStillShown } from '@/hooks/useStillShown';
import { dealPath, routes } from '@/navigation/routes';
import { colors } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import { spacing } from '@/theme/spacing';
import {
  QuorEmptyState,
  QuorPremiumBackground,
  QuorSectionTitle,
  QuorShimmerList,
} from '@/widgets';

import { DealCard } from './DealCard';
import { Hero } from './Hero';
import { NewDealButton } from './NewDealButton';
import { ProfileMenu } from './ProfileMenu';
import { shortenErrorText } from './shortenErrorText';
import { StatsRow } from './StatsRow';
import { useDealsList } from './useDealsList';
import { useMinuteClock } from './useMinuteClock';
import { useShownAgainReload } from './useShownAgainReload';
import { useSignOut } from './useSignOut';
import { useWebPull } from './useWebPull';

const NO_DEALS: readonly DealSummaryView[] = [];
/** Free space under the last card, so the floating button never covers it. */
const SPACE_UNDER_CARDS = 100;
/**
 * Lower bounds of what stands above the first card (app bar, hero, figures, section title)
 * and of one card with its gap: the first frame builds no more cards than could show.
 */
const ABOVE_FIRST_CARD_MIN = 380;
const CARD_ROW_MIN = 96;

function cardsThatFit(windowHeight: number): number {
  return Math.max(1, Math.ceil((windowHeight - ABOVE_FIRST_CARD_MIN) / CARD_ROW_MIN));
}

// Keys carry the position too: nothing stops two summaries from sharing a code.
function cardKey(deal: DealSummaryView, index: number): string {
  return `${index}:${deal.code}`;
}

function cardTestID(deal: DealSummaryView, index: number): string {
  return deal.code === '' ? `deal-card-at-${index}` : `deal-card-${deal.code}`;
}

/**
 * The user's deals with their three figures. The first load, "Retry" and a pull show the
 * loading states; every other load is quiet and keeps what is shown: when the list is shown
 * again, when a page it pushed replaces itself, when the app comes back to the front, and on
 * each change to one of the user's deals while the list is shown.
 */
export function PactwellScreen() {
  const router = useRouter();
  const theme = useQuorTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const stillShown = useStillShown();
  const focused = useIsFocused();

  const { deals, loading, error, loadedAt, load } = useDealsList(focused);
  const [refreshing, setRefreshing] = useState(false);

  const willPush = useShownAgainReload(() => void load('quiet'));

  const clock = useMinuteClock(focused);
  const now = Math.max(clock, loadedAt);

  const { signingOut, signOut } = useSignOut();

  const _pull = useCallback(() => {
    setRefreshing(true);
    void load('loud').finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  const _openDeal = useCallback(
    (deal: DealSummaryView) => {
      if (deal.code === '') return;
      willPush();
      router.push(dealPath(deal.code));
    },
    [router, willPush],
  );

  const _startDeal = useCallback(() => {
    willPush();
    router.push(routes.newDeal);
  }, [router, willPush]);

  const listed = !loading && error === undefined && deals.length > 0;

  const header = useMemo(
    () => (
      <View>
        <View style={styles.hero}>
          <Hero />
        </View>
        <View style={styles.stats}>
          <StatsRow deals={deals} loading={loading} />
        </View>
        <QuorSectionTitle
          title="Your deals"
          subtitle="Tap to view the deal room"
          testID="deals-section-title"
        />
      </View>
    ),
    [deals, loading],
  );

  let content: ReactElement | undefined;
  if (loading) {
    content = (
      <View style={styles.placeholders}>
        <QuorShimmerList count={4} itemHeight={90} testID="deals-loading" />
      </View>
    );
  } else if (error !== undefined) {
    content = (
      <QuorEmptyState
        icon="cloud-off-outline"
        title="Could not load deals"
        message={shortenErrorText(error)}
        actionLabel="Retry"
        onAction={() => void load('loud')}
        testID="deals-retry"
      />
    );
  } else if (deals.length === 0) {
    content = (
      <QuorEmptyState
        icon="handshake-outline"
        title="No deals yet"
        message="Start your first secure escrow deal. Both sides protected, funds released only when both agree."
        actionLabel="Start a deal"
        onAction={_startDeal}
        testID="deals-start"
      />
    );
  }

  const renderCard = useCallback<ListRenderItem<DealSummaryView>>(
    ({ item, index }) => (
      <View style={styles.card}>
        <DealCard deal={item} onTap={_openDeal} now={now} testID={cardTestID(item, index)} />
      </View>
    ),
    [_openDeal, now],
  );

  const webPull = useWebPull(_pull);

  const appBar = theme.quor.appBar;
  return (
    <QuorPremiumBackground accent="accentBright">
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={{ backgroundColor: appBar.backgroundColor }}
      >
        <Appbar.Content
          title="PACTWELL"
          titleStyle={appBar.titleStyle}
          color={appBar.foregroundColor}
        />
        <ProfileMenu color={appBar.foregroundColor} signingOut={signingOut} onSignOut={signOut} />
      </Appbar.Header>
      <View style={styles.listArea} {...webPull.touchHandlers}>
        {Platform.OS === 'web' && refreshing ? (
          <ActivityIndicator
            color={colors.accent}
            style={styles.webRefreshing}
            accessibilityLabel="Refreshing deals"
            testID="deals-refreshing"
          />
        ) : null}
        <FlatList
          data={listed ? deals : NO_DEALS}
          onScroll={webPull.onScroll}
          scrollEventThrottle={32}
          renderItem={renderCard}
          keyExtractor={cardKey}
          ListHeaderComponent={header}
          ListEmptyComponent={content}
          ListFooterComponent={listed ? <View style={styles.spaceUnderCards} /> : undefined}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}
          // A short list still takes a pull. In a browser, where react-native-web draws no refresh
          // control, a touch drag down from the top does the same (useWebPull).
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={_pull}
              colors={[colors.accent]}
              tintColor={colors.accent}
              progressBackgroundColor={colors.card}
            />
          }
          initialNumToRender={cardsThatFit(windowHeight)}
          maxToRenderPerBatch={8}
          windowSize={5}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="deals-list"
        />
      </View>
      <NewDealButton onPress={_startDeal} />
    </QuorPremiumBackground>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  listArea: { flex: 1 },
  webRefreshing: { position: 'absolute', top: spacing.sm, alignSelf: 'center', zIndex: 1 },
  hero: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  stats: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  placeholders: { height: 500 },
  card: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  spaceUnderCards: { height: SPACE_UNDER_CARDS },
});
