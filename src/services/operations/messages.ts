// GET /pactwell/deals/:code/messages: the deal's thread, whole, or (extensions) only what is
// newer than a message, or one page of it. A service without a form answers the whole thread.
import type { JsonObject } from '@/domain/json';
import { type MessageView, NOTICE_KIND, readMessage } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';

import { dealPath } from './paths';

export interface ThreadPage {
  messages: MessageView[];
  /**
   * Whether older messages remain; undefined when the service answered the whole thread (it
   * does not page), so `messages` is all there is.
   */
  hasMore: boolean | undefined;
}

export interface NewerMessages {
  messages: MessageView[];
  /** False when the service answered the whole thread instead of only the newer messages. */
  incremental: boolean;
}

/** The service tells its notices apart itself when it offers `notice_kind`. */
function threadOf(client: ApiClient, answer: JsonObject): MessageView[] {
  if (!Array.isArray(answer.messages)) {
    throw apiErrors.badShape('the messages answer holds no "messages" list');
  }
  const marksNotices = client.says(NOTICE_KIND);
  return answer.messages.flatMap((record) => readMessage(record, marksNotices) ?? []);
}

function ask(client: ApiClient, code: string, query: string, signal?: AbortSignal) {
  return client.object({ method: 'GET', path: dealPath(code, `/messages${query}`), signal });
}

/** The thread in the order the service sent it; a record without a text body has no row. */
export async function getMessages(
  client: ApiClient,
  code: string,
  signal?: AbortSignal,
): Promise<MessageView[]> {
  return threadOf(client, await ask(client, code, '', signal));
}

/**
 * Extension (messages_after): the messages newer than `afterId`. The answer names `after`
 * again; without that marker it is the whole thread.
 */
export async function getMessagesAfter(
  client: ApiClient,
  code: string,
  afterId: number,
  signal?: AbortSignal,
): Promise<NewerMessages> {
  const answer = await ask(client, code, `?after=${afterId}`, signal);
  return { messages: threadOf(client, answer), incremental: answer.after === afterId };
}

/**
 * Extension (messages_paging): the newest `limit` messages, or the `limit` just older than
 * `beforeId`. Without the `has_more` marker the answer is the whole thread.
 */
export async function getMessagesPage(
  client: ApiClient,
  code: string,
  limit: number,
  beforeId?: number,
  signal?: AbortSignal,
): Promise<ThreadPage> {
  const query = beforeId === undefined ? `limit=${limit}` : `limit=${limit}&before=${beforeId}`;
  const answer = await ask(client, code, `?${query}`, signal);
  const hasMore = answer.has_more;
  return {
    messages: threadOf(client, answer),
    hasMore: typeof hasMore === 'boolean' ? hasMore : undefined,
  };
}
