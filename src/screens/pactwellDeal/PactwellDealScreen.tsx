import { useCanGoBack, useRouter } from 'expo-router';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOpenForMessages } from '@/domain/dealStatus';
import { dealSideOf, type DealView } from '@/domain/records';
import { dealPath, loginHrefReturningTo, routes } from '@/navigation/routes';
import { colors } from '@/theme/colors';

import { ActionBar } from './ActionBar';
import { DealAppBar } from './DealAppBar';
import { DealTerms } from './DealTerms';
import { DealThread } from './DealThread';
import { MessageComposer } from './MessageComposer';
import { RefreshLine } from './RefreshLine';
import { RoomSnackBar } from './RoomSnackBar';
import { RoomFailure, RoomLoading } from './RoomStates';
import { dealSubtitle } from './roomView';
import { StatusBanner } from './StatusBanner';
import { StepDialog } from './StepDialog';
import { TimelinePanel } from './TimelinePanel';
import { type DealRoom, useDealRoom } from './useDealRoom';

export interface PactwellDealScreenProps {
  dealCode: string;
}

/** The room of one deal: where it stands, the step this side may take, and the thread. */
export function PactwellDealScreen({ dealCode }: PactwellDealScreenProps) {
  const router = useRouter();
  const room = useDealRoom(dealCode);
  const { view } = room;
  const goBack = useGoBack();
  const signIn = () => router.replace(loginHrefReturningTo(dealPath(dealCode)));
  return (
    <View style={[styles.fill, styles.page]} testID="deal-room">
      {view.kind === 'loading' && <RoomLoading />}
      {view.kind === 'failed' && (
        <RoomFailure
          error={view.error}
          onRetry={room.retry}
          onSignIn={view.signInOffered ? signIn : undefined}
          onBack={goBack}
        />
      )}
      {view.kind === 'loaded' && <LoadedRoom deal={view.deal} room={room} onBack={goBack} />}
      <StepDialog dialog={room.steps.asked} onAnswer={room.steps.answer} />
      <RoomSnackBar snack={room.snack} onDismiss={room.dismissSnack} />
    </View>
  );
}

interface LoadedRoomProps {
  deal: DealView;
  room: DealRoom;
  onBack: () => void;
}

function LoadedRoom({ deal, room, onBack }: LoadedRoomProps) {
  const insets = useSafeAreaInsets();
  const { thread, composer, userId } = room;
  const { isBuyer, isSeller } = dealSideOf(deal, userId);
  const composerShown = isOpenForMessages(deal.status);
  return (
    <>
      <DealAppBar
        title={deal.title}
        subtitle={dealSubtitle(deal)}
        onBack={onBack}
        onReload={room.reload}
      />
      <View>
        <StatusBanner
          status={deal.status}
          currency={deal.currency}
          platformFeePence={deal.platformFeePence}
        />
        <RefreshLine shown={room.refreshing} />
      </View>
      <DealTerms deal={deal} isBuyer={isBuyer} isSeller={isSeller} />
      <TimelinePanel events={room.events} />
      <ActionBar
        status={deal.status}
        isBuyer={isBuyer}
        isSeller={isSeller}
        disabled={room.steps.busy}
        onShare={room.shareLink}
        onStep={room.steps.take}
      />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <DealThread
          messages={thread.messages}
          userId={userId}
          revealRequest={thread.revealRequest}
          hasOlder={thread.hasOlder}
          loadingOlder={thread.loadingOlder}
          onReachTop={thread.loadEarlier}
          bottomInset={composerShown ? 0 : insets.bottom}
        />
        {composerShown && (
          <MessageComposer
            value={composer.draft}
            onChangeText={composer.changeDraft}
            sending={composer.sending}
            onSend={composer.send}
            bottomInset={insets.bottom}
          />
        )}
      </KeyboardAvoidingView>
    </>
  );
}

/**
 * The way out of the room: back where the user came from, or, for a room opened by a link
 * with nothing behind it, to the deals list in its place.
 */
function useGoBack(): () => void {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  return () => (canGoBack ? router.back() : router.replace(routes.deals));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.page },
});
