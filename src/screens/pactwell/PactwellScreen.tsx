import { useRouter } from 'expo-router';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DealSummaryView } from '@/domain/records';
import { dealPath, routes } from '@/domain/routes';
import { useStillShown } from '@/hooks/useStillShown';
import { errorText } from '@/services/apiErrors';
import { useApiClientReader } from '@/state/authProvider';
import { colors } from '@/theme/colors';
import { argb } from '@/theme/palette';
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
import { shortenErrorText } from './shortenErrorText';
import { StatsRow } from './StatsRow';
import { usePushedPageReload } from './usePushedPageReload';
import { useWebPull } from './useWebPull';

const NO_DEALS: readonly DealSummaryView[] = [];
/** Free space under the last card, so the floating button never covers it. */
const SPACE_UNDER_CARDS = 100;

function ignoreTap(): void {}

// Keys carry the position too: nothing stops two summaries from sharing a code.
function cardKey(deal: DealSummaryView, index: number): string {
  return `${index}:${deal.code}`;
}

function cardTestID(deal: DealSummaryView, index: number): string {
  return deal.code === '' ? `deal-card-at-${index}` : `deal-card-${deal.code}`;
}

/**
 * The user's deals with their three figures. It loads at set-up, on "Retry", on a pull, and
 * when a page it pushed (a deal room, the new deal form) is done.
 */
export function PactwellScreen() {
  const router = useRouter();
  const theme = useQuorTheme();
  const insets = useSafeAreaInsets();
  const readClient = useApiClientReader();
  const stillShown = useStillShown();

  const [deals, setDeals] = useState<readonly DealSummaryView[]>(NO_DEALS);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  // Loads are not guarded against each other: the one that finishes last decides.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await readClient().pactwellMyDeals();
      if (!stillShown()) return;
      setDeals(loaded);
      setLoading(false);
    } catch (failure) {
      if (!stillShown()) return;
      setLoading(false);
      setError(errorText(failure));
    }
  }, [readClient, stillShown]);

  const setUpDone = useRef(false);
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    void _load();
  }, [_load]);

  const reloadLater = useCallback(() => void _load(), [_load]);
  const willPush = usePushedPageReload(reloadLater);

  const _pull = useCallback(() => {
    setRefreshing(true);
    void _load().finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [_load, stillShown]);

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
        onAction={() => void _load()}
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
        <DealCard deal={item} onTap={_openDeal} testID={cardTestID(item, index)} />
      </View>
    ),
    [_openDeal],
  );

  const webPull = useWebPull(_pull);

  const appBar = theme.quor.appBar;
  return (
    <QuorPremiumBackground accent={colors.accentBright}>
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
        <Appbar.Action
          icon="account-outline"
          accessibilityLabel="Profile"
          color={appBar.foregroundColor}
          onPress={ignoreTap}
          testID="deals-profile"
        />
      </Appbar.Header>
      <View style={styles.listArea} {...webPull.touchHandlers}>
        {Platform.OS === 'web' && refreshing ? (
          <ActivityIndicator
            color={argb(colors.accent)}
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
              colors={[argb(colors.accent)]}
              tintColor={argb(colors.accent)}
              progressBackgroundColor={argb(colors.card)}
            />
          }
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={9}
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
