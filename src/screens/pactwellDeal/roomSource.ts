// The room's data: the deal first, then as much of its thread as a load needs, in the smallest
// form the service offers, and the pages above as the user reaches the top. A service that
// offers only the whole thread answers every form with it, and the room takes it as such.
import type { DealView, MessageView } from '@/domain/records';
import { allHaveIds, mergeThread, newestMessageId, oldestMessageId } from '@/domain/thread';
import type { ApiClient } from '@/services/apiClient';
import type { Load, Offers } from '@/services/operation';
import { dealKey, getDeal } from '@/services/operations/deal';
import { getMessages, getMessagesAfter, getMessagesPage } from '@/services/operations/messages';

/** How many messages a page holds: the opening one, and each older one above it. */
export const PAGE_SIZE = 50;

/** What the room holds of its deal. */
export interface RoomData {
  deal: DealView;
  /** The part of the thread held, oldest first, each message once. */
  messages: readonly MessageView[];
  /** Older messages remain on the service, above the first one held. */
  hasOlder: boolean;
}

/**
 * What a load brought of the thread. "whole": all of it, as the service holds it now. "page":
 * its newest messages, with whether older ones remain. "newer": only the messages newer than
 * the newest one the room held when it asked.
 */
export type ThreadAnswer =
  | { kind: 'whole'; messages: readonly MessageView[] }
  | { kind: 'page'; messages: readonly MessageView[]; hasOlder: boolean }
  | { kind: 'newer'; messages: readonly MessageView[] };

/** What the room holds once a load's answer is in, from what it held when the load asked. */
export function roomAfter(
  held: RoomData | undefined,
  deal: DealView,
  answer: ThreadAnswer,
): RoomData {
  switch (answer.kind) {
    case 'page':
      return { deal, messages: answer.messages, hasOlder: answer.hasOlder };
    case 'newer':
      return {
        deal,
        messages: mergeThread(held?.messages ?? [], answer.messages),
        hasOlder: held?.hasOlder ?? false,
      };
    case 'whole':
      return { deal, messages: answer.messages, hasOlder: false };
  }
}

/**
 * The deal an answer brought, unless it is older than the one held: a deal with a lower
 * version than the held one was read before it and is stale. Without versions it decides.
 */
export function newerDeal(held: DealView | undefined, landed: DealView): DealView {
  if (held?.version === undefined || landed.version === undefined) return landed;
  return landed.version < held.version ? held : landed;
}

/**
 * An answer joined to what the room holds when it lands; a page of older messages may have
 * landed since it was asked for. With ids nothing held is dropped (a load that finishes after
 * a newer one must not take back what that one brought); a thread without ids stands as the
 * service sent it.
 */
export function mergeRoom(held: RoomData | undefined, landed: RoomData): RoomData {
  if (!held) return landed;
  const merge = allHaveIds(held.messages) && allHaveIds(landed.messages);
  // Nothing new keeps the held thread itself, so the list is not drawn again.
  const same = landed.messages === held.messages;
  return {
    deal: newerDeal(held.deal, landed.deal),
    messages: same || !merge ? landed.messages : mergeThread(held.messages, landed.messages),
    hasOlder: held.hasOlder && landed.hasOlder,
  };
}

/**
 * The opening load: the deal, then the newest page of its thread where the service pages, or
 * else all of it.
 */
async function opening(
  client: ApiClient,
  code: string,
  offers: Offers,
  signal: AbortSignal,
): Promise<RoomData> {
  const deal = await getDeal(client, code, signal);
  if (!offers.offered('messages_paging')) {
    return roomAfter(undefined, deal, {
      kind: 'whole',
      messages: await getMessages(client, code, signal),
    });
  }
  const page = await getMessagesPage(client, code, PAGE_SIZE, undefined, signal);
  const thread: ThreadAnswer =
    page.hasMore === undefined
      ? { kind: 'whole', messages: page.messages }
      : { kind: 'page', messages: page.messages, hasOlder: page.hasMore };
  return roomAfter(undefined, deal, thread);
}

/**
 * A load after something changed: the deal, then what is newer than the newest message held,
 * or the whole thread where that cannot be asked for. A service that answers a request for
 * newer messages with the whole thread is not asked for them again in the session.
 */
async function latest(
  client: ApiClient,
  code: string,
  held: RoomData,
  offers: Offers,
  signal: AbortSignal,
): Promise<RoomData> {
  const deal = await getDeal(client, code, signal);
  const newest = newestMessageId(held.messages);
  if (newest === undefined || !offers.offered('messages_after')) {
    return roomAfter(held, deal, {
      kind: 'whole',
      messages: await getMessages(client, code, signal),
    });
  }
  const answer = await getMessagesAfter(client, code, newest, signal);
  if (!answer.incremental) offers.refuse('messages_after');
  return roomAfter(held, deal, {
    kind: answer.incremental ? 'newer' : 'whole',
    messages: answer.messages,
  });
}

export const dealRoom: Load<string, RoomData> = {
  key: dealKey,
  load: (client, code, { held, offers, signal }) =>
    held ? latest(client, code, held, offers, signal) : opening(client, code, offers, signal),
  merge: mergeRoom,
  more: {
    key: (held) => {
      const oldest = oldestMessageId(held.messages);
      return held.hasOlder && oldest !== undefined ? ['before', oldest] : undefined;
    },
    // The page just older than the oldest message held. A service that stops paging halfway
    // has sent the whole thread, which merges the same.
    async load(client, code, held, signal) {
      const before = oldestMessageId(held.messages);
      const page = await getMessagesPage(client, code, PAGE_SIZE, before, signal);
      return { deal: held.deal, messages: page.messages, hasOlder: page.hasMore ?? false };
    },
  },
};
