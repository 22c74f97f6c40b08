/*
 * Draws one deal's room from the state that useDealRoom returns: a loading, sign-in or failure
 * view, or the loaded room with its banner, terms, timeline, proposal, actions, thread and
 * composer. The room object is handed down whole, so presses in the children go back through its
 * callbacks and the new state returns as props. What the user may do is worked out here from the
 * deal, the user's side, a clock and the session's extensions, and the proposal card and the
 * action bar share that one result.
 */
import { useCanGoBack, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import useLatestCallback from 'use-latest-callback';

import { countdownChangesAt, deadlineBanner, proposalCardText } from '@/domain/deadlineTexts';
import { isOpenForMessages } from '@/domain/dealStatus';
import { jsonEquals } from '@/domain/json';
import { dealSideOf, type DealView } from '@/domain/records';
import { useClockUntil } from '@/hooks/useClockUntil';
import { useRoomShown } from '@/hooks/usePushSetup';
import { dealPath, loginHrefReturningTo, routes } from '@/navigation/routes';
import { serviceExtensionsAtom } from '@/state/authProvider';
import { useApiClientReader } from '@/state/sessionHooks';
import { colors } from '@/theme/colors';

import { ActionBar } from './ActionBar';
import { AttachmentAccessContext } from './attachmentAccess';
import { offerFactsOf } from './dealActions';
import { DealAppBar } from './DealAppBar';
import { DealTerms } from './DealTerms';
import { DealThread } from './DealThread';
import { disputePanelOf, outcomeText, timelineOutcomeText } from './disputeView';
import { MessageComposer } from './MessageComposer';
import { ProposalCard } from './ProposalCard';
import { RefreshLine } from './RefreshLine';
import { RoomSnackBar } from './RoomSnackBar';
import { RoomFailure, RoomLoading, RoomSignIn } from './RoomStates';
import { dealSubtitle } from './roomView';
import { StatusBanner } from './StatusBanner';
import { StepDialog } from './StepDialog';
import { TimelinePanel } from './TimelinePanel';
import { eventTimeFormat } from './timelineRows';
import { type DealRoom, useDealRoom } from './useDealRoom';
import { useSeenMarker } from './useSeenMarker';

/** A session whose answer named no extensions names none of these. */
const NAMES_NONE: readonly string[] = [];

export interface PactwellDealScreenProps {
  dealCode: string;
}

/** The room of one deal: where it stands, the step this side may take, and the thread. */
export function PactwellDealScreen({ dealCode }: PactwellDealScreenProps) {
  const router = useRouter();
  const room = useDealRoom(dealCode);
  // Its own notifications stay out of sight while it is shown; the first room asks for them.
  useRoomShown(dealPath(dealCode));
  // The kind picks the branch drawn below. The dialog stands outside those branches, so it stays
  // mounted when the kind changes. The note is drawn here for every kind except loaded, because
  // the loaded room places its own over the thread.
  const { view } = room;
  const goBack = useGoBack();
  // Replacing, not pushing, keeps the room that asked for the sign-in from staying behind the
  // login page in the history.
  const signIn = () => router.replace(loginHrefReturningTo(dealPath(dealCode)));
  return (
    <View style={[styles.fill, styles.page]} testID="deal-room">
      {view.kind === 'loading' && <RoomLoading />}
      {view.kind === 'signIn' && <RoomSignIn onSignIn={signIn} onBack={goBack} />}
      {view.kind === 'failed' && (
        <RoomFailure
          error={view.error}
          onRetry={view.retry ? room.retry : undefined}
          onBack={goBack}
        />
      )}
      {view.kind === 'loaded' && (
        <LoadedRoom code={dealCode} deal={view.deal} room={room} onBack={goBack} />
      )}
      <StepDialog dialog={room.steps.asked} onAnswer={room.steps.answer} />
      {view.kind !== 'loaded' && <RoomNote room={room} />}
    </View>
  );
}

interface LoadedRoomProps {
  code: string;
  /**
   * The deal of the loaded view, passed apart from the room so that the code below needs no check
   * of the view's kind.
   */
  deal: DealView;
  room: DealRoom;
  onBack: () => void;
}

/**
 * Mounted only in the loaded branch, so its hooks can rely on a deal being there; its clock and
 * memos start afresh whenever that branch comes back.
 */
function LoadedRoom({ code, deal, room, onBack }: LoadedRoomProps) {
  const insets = useSafeAreaInsets();
  const { thread, composer, userId } = room;
  const markSeen = useSeenMarker(code);
  // The two flags are taken out because the memos below compare them by value, where a new side
  // object would count as a change. With neither set, the proposal card is left out and the
  // dispute panel is given no side.
  const side = dealSideOf(deal, userId);
  const { isBuyer, isSeller } = side;
  // Also decides who leaves room for the bottom inset: the composer while it is shown, otherwise
  // the thread.
  const composerShown = isOpenForMessages(deal.status);
  // Deadlines and agreements are used only where the session names them.
  const extensions = useAtomValue(serviceExtensionsAtom) ?? NAMES_NONE;
  // Redrawn when the countdown next reads differently, and when the deadline passes.
  const deadlineAt = deal.deadline?.at;
  // The callback names the next moment at which the countdown changes; a deal without a deadline
  // names none.
  const now = useClockUntil((time) =>
    deadlineAt === undefined ? undefined : countdownChangesAt(deadlineAt, time),
  );
  // Built once per mount, since formatTime below is rebuilt whenever this function's identity
  // changes.
  const when = useMemo(() => eventTimeFormat(), []);
  // One object while nothing it is made of changes, so the memoised bar is not drawn again.
  const facts = useMemo(
    () => offerFactsOf(deal, { isBuyer, isSeller }, now, extensions),
    [deal, isBuyer, isSeller, now, extensions],
  );
  const proposal = deal.proposal;
  // A proposal not made by the buyer counts as the seller's. For example, when the seller proposed
  // and the buyer is looking, this takes isSeller, which is false, and the card's text is worded
  // for the answering side.
  const ownProposal = proposal !== undefined && (proposal.by === 'buyer' ? isBuyer : isSeller);
  const client = useApiClientReader()();
  // The context value stays the same object until the base URL or the token changes; a new one on
  // each clock redraw would make every consumer of the context render again.
  const access = useMemo(
    () => ({ baseUrl: client.baseUrl, token: client.token }),
    [client.baseUrl, client.token],
  );
  const formatTime = useMemo(() => (iso: string) => when(new Date(iso)), [when]);
  // Tags each message with its sender's side before the panel is built, testing the buyer first.
  // With buyer 7 and seller 9, sender 9 becomes 'seller' and sender 12 gets undefined. It runs
  // again when the messages change, so the panel follows the thread.
  const dispute = useMemo(
    () =>
      deal.dispute
        ? disputePanelOf(
            deal.dispute,
            thread.messages.map((message) => ({
              ...message,
              side: jsonEquals(message.senderUserId, deal.buyerUserId)
                ? ('buyer' as const)
                : jsonEquals(message.senderUserId, deal.sellerUserId)
                  ? ('seller' as const)
                  : undefined,
            })),
            isBuyer ? 'buyer' : isSeller ? 'seller' : undefined,
          )
        : undefined,
    [deal, thread.messages, isBuyer, isSeller],
  );
  // The banner's outcome prefers the deal's own resolution; a resolved deal without one falls back
  // to the timeline's events, and any other deal shows no outcome. One busy flag disables the
  // proposal card and the action bar together, so a step under way in one also blocks the other.
  return (
    <AttachmentAccessContext.Provider value={access}>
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
          outcome={
            deal.resolution
              ? outcomeText(deal.resolution, deal.currency)
              : deal.status === 'resolved'
                ? timelineOutcomeText(room.events)
                : undefined
          }
          deadline={deal.deadline && deadlineBanner(deal.deadline, now, when)}
        />
        <RefreshLine shown={room.refreshing} />
      </View>
      <DealTerms
        deal={deal}
        isBuyer={isBuyer}
        isSeller={isSeller}
        dispute={dispute}
        formatTime={formatTime}
      />
      <TimelinePanel events={room.events} />
      {proposal && (isBuyer || isSeller) && (
        <ProposalCard
          text={proposalCardText(proposal, ownProposal, deal.deadline, when)}
          facts={facts}
          disabled={room.steps.busy}
          onStep={room.steps.take}
        />
      )}
      <ActionBar
        facts={facts}
        disabled={room.steps.busy}
        onShare={room.shareLink}
        onStep={room.steps.take}
      />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        {/* The note lies at the bottom of the thread, never over the composer. */}
        <View style={styles.fill}>
          <DealThread
            messages={thread.messages}
            userId={userId}
            revealRequest={thread.revealRequest}
            hasOlder={thread.hasOlder}
            loadingOlder={thread.loadingOlder}
            onLoadOlder={thread.loadEarlier}
            bottomInset={composerShown ? 0 : insets.bottom}
            onNewestShown={markSeen}
          />
          <RoomNote room={room} />
        </View>
        {composerShown && (
          <MessageComposer
            value={composer.draft}
            onChangeText={composer.changeDraft}
            sending={composer.sending}
            onSend={composer.send}
            bottomInset={insets.bottom}
            files={composer.files}
          />
        )}
      </KeyboardAvoidingView>
    </AttachmentAccessContext.Provider>
  );
}

/** The room's snack bar, which gives way while a dialog asks. */
function RoomNote({ room }: { room: DealRoom }) {
  // Passing undefined hides the note without dismissing it, so a note still held by the room
  // appears again once the dialog has closed.
  return (
    <RoomSnackBar snack={room.steps.asked ? undefined : room.snack} onDismiss={room.dismissSnack} />
  );
}

/**
 * The way out of the room: back where the user came from, or, for a room opened by a link
 * with nothing behind it, to the deals list in its place.
 */
function useGoBack(): () => void {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  // The returned function keeps one identity across renders yet reads the latest canGoBack when it
  // is called.
  return useLatestCallback(() => (canGoBack ? router.back() : router.replace(routes.deals)));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.page },
});
