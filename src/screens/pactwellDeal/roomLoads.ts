// The requests of the room's loads: the deal first, then as much of its thread as the load
// needs, in the smallest form the service offers. A service that offers only the whole thread
// answers every form with it, and the room takes it as such.
import { newestMessageId, oldestMessageId, type ThreadAnswer } from '@/domain/dealRoom';
import type { DealView, MessageView } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';

/** How many messages a page holds: the opening one, and each older one above it. */
export const PAGE_SIZE = 50;

export interface RoomLoad {
  deal: DealView;
  thread: ThreadAnswer;
}

/** What the service has shown it offers; learnt from its answers, kept for the room's life. */
export interface ThreadForms {
  /** False once the service answered a request for newer messages with the whole thread. */
  incremental: boolean;
}

export function initialForms(): ThreadForms {
  return { incremental: true };
}

/** The opening load: the deal, then the newest page of its thread (or all of it). */
export async function loadOpening(client: ApiClient, code: string): Promise<RoomLoad> {
  const deal = await client.pactwellGetDeal(code);
  const page = await client.pactwellGetMessagesPage(code, PAGE_SIZE);
  const thread: ThreadAnswer =
    page.hasMore === undefined
      ? { kind: 'whole', messages: page.messages }
      : { kind: 'page', messages: page.messages, hasOlder: page.hasMore };
  return { deal, thread };
}

/**
 * A load after something changed: the deal, then what is newer than the newest message held,
 * or the whole thread where that cannot be asked for. `forms` learns from the answer.
 */
export async function loadLatest(
  client: ApiClient,
  code: string,
  held: readonly MessageView[],
  forms: ThreadForms,
): Promise<RoomLoad> {
  const deal = await client.pactwellGetDeal(code);
  const newest = newestMessageId(held);
  if (newest === undefined || !forms.incremental) {
    return { deal, thread: { kind: 'whole', messages: await client.pactwellGetMessages(code) } };
  }
  const answer = await client.pactwellGetMessagesAfter(code, newest);
  if (!answer.incremental) forms.incremental = false;
  return {
    deal,
    thread: { kind: answer.incremental ? 'newer' : 'whole', messages: answer.messages },
  };
}

export interface OlderPage {
  messages: MessageView[];
  hasOlder: boolean;
}

/** The page just older than the oldest message held; undefined when there is none to ask for. */
export async function loadOlder(
  client: ApiClient,
  code: string,
  held: readonly MessageView[],
): Promise<OlderPage | undefined> {
  const oldest = oldestMessageId(held);
  if (oldest === undefined) return undefined;
  const page = await client.pactwellGetMessagesPage(code, PAGE_SIZE, oldest);
  // A service that stops paging halfway has sent the whole thread, which merges the same.
  return { messages: page.messages, hasOlder: page.hasMore ?? false };
}
