import { useIsFocused } from 'expo-router';
import { useDeferredValue, useEffect, useReducer } from 'react';
import useLatestCallback from 'use-latest-callback';

import { useServerData } from '@/data/useServerData';
import { useStepRunner } from '@/data/useStepRunner';
import type { AskAnswer, DealActionQuestion } from '@/domain/dealActionRules';
import { type MessageView, userIdOf } from '@/domain/records';
import { newestMessageId } from '@/domain/thread';
import { useStillShown } from '@/hooks/useStillShown';
import { errorText } from '@/services/apiErrors';
import { waitForDealChange } from '@/services/operations/changes';
import { dealEvents } from '@/services/operations/dealEvents';
import { useSession } from '@/state/sessionHooks';

import type { StepEntry } from './dealActions';
import { dealRoom } from './roomSource';
import { NO_SNACK, roomViewOf, snackReducer, type SnackTone } from './roomState';
import { runRoomStep } from './roomStep';
import { invitationFor } from './roomView';
import { shareInvitation } from './share';
import { useRoomComposer } from './useRoomComposer';

export const INVITATION_COPIED_TEXT = 'Invitation copied';
export const INVITATION_NOT_SHARED_TEXT = 'The invitation could not be shared or copied.';

export type DealRoom = ReturnType<typeof useDealRoom>;

const NO_MESSAGES: readonly MessageView[] = [];

/**
 * The deal room's data and what its controls do: the deal and its thread, live and in place,
 * the timeline, the steps and their dialogs, the composer and the snack bar.
 */
export function useDealRoom(dealCode: string) {
  const session = useSession();
  const stillShown = useStillShown();
  // While the room is shown and the app in front, every change to the deal comes in by itself.
  const room = useServerData(dealRoom, dealCode, {
    live: {
      active: useIsFocused(),
      versionOf: (data) => data.deal.version,
      wait: waitForDealChange,
    },
  });
  const deal = room.data?.deal;
  // A page of older rows is drawn as a transition: it can wait for the frames of the scroll.
  // Anything newer is drawn at once.
  const held = room.data?.messages ?? NO_MESSAGES;
  const deferred = useDeferredValue(held);
  const messages = newestMessageId(deferred) === newestMessageId(held) ? deferred : held;
  const events = useServerData(
    dealEvents,
    { code: dealCode, status: deal?.status },
    { enabled: deal !== undefined, keepPrevious: true },
  );
  const steps = useStepRunner<DealActionQuestion, AskAnswer>();
  const [{ snack }, dispatch] = useReducer(snackReducer, NO_SNACK);
  useEffect(() => dispatch({ type: 'sessionChanged' }), [session]);
  /** Puts it on the snack bar: a failure by its text. */
  const tell = (said: unknown, tone: SnackTone = 'error') => {
    if (said !== undefined && stillShown())
      dispatch({ type: 'shown', text: errorText(said), tone });
  };
  const composer = useRoomComposer(dealCode, tell);

  // Money moves on these requests: one at a time, and the bar stays held until the room shows
  // the deal as the step left it.
  const takeStep = useLatestCallback((step: StepEntry) =>
    steps.start(async (tools) => {
      if (!deal) return;
      const statusNow = () => room.held()?.deal.status;
      const context = { step, deal, code: dealCode, files: composer.files, statusNow, tell };
      await runRoomStep(tools, { ...context, shown: stillShown });
    }),
  );

  const shareLink = useLatestCallback(async () => {
    if (!deal) return;
    const outcome = await shareInvitation(invitationFor(deal.title, deal.shareLink));
    if (outcome === 'copied') tell(INVITATION_COPIED_TEXT, 'info');
    if (outcome === 'failed') tell(INVITATION_NOT_SHARED_TEXT);
  });
  // The same handlers from one drawing to the next: the room's parts are drawn again only when
  // what they show changes, not on each page of the thread.
  const dismissSnack = useLatestCallback((id: number) => dispatch({ type: 'dismissed', id }));
  const reload = useLatestCallback(() => void room.refresh().then(tell));
  const retry = useLatestCallback(() => void room.refresh());
  const share = useLatestCallback(() => void shareLink());

  return {
    view: roomViewOf(deal, room.failure, session.token !== undefined, dealCode),
    /** A load the user waits for runs while the room stays drawn. */
    refreshing: room.refreshing,
    thread: {
      messages,
      hasOlder: room.data?.hasOlder ?? false,
      loadingOlder: room.loadingMore || messages !== held,
      // The thread opens at its newest message, and moves to each the user sends.
      revealRequest: 1 + composer.sentShown,
      /** Loads the page above the first message held, when there are older ones. */
      loadEarlier: room.loadMore,
    },
    /** The deal's timeline; undefined while the service has given none. */
    events: events.data,
    /** The signed-in user's id, which tells the user's side and own messages. */
    userId: userIdOf(session.user),
    steps: { asked: steps.asked, busy: steps.busy, answer: steps.answer, take: takeStep },
    composer,
    snack,
    dismissSnack,
    reload,
    retry,
    shareLink: share,
  };
}
