// A deal's thread as records: the most a message may hold, and how two parts of one thread
// combine.
import type { MessageView } from './records';

/** The most a message body may hold, and what it is called when it holds more. */
export const MESSAGE_LIMIT = { minLength: 1, maxLength: 2000, name: 'A message' } as const;

export function allHaveIds(messages: readonly MessageView[]): boolean {
  return messages.every((message) => message.id !== undefined);
}

/**
 * Two parts of one thread as one, oldest first, each message once: messages are matched by the
 * service's id, which grows with each. Without ids nothing can be matched, so the part that
 * came later follows the shown one.
 */
export function mergeThread(
  shown: readonly MessageView[],
  incoming: readonly MessageView[],
): readonly MessageView[] {
  if (incoming.length === 0) return shown;
  if (!allHaveIds(shown) || !allHaveIds(incoming)) return [...shown, ...incoming];
  const byId = new Map<number, MessageView>();
  for (const message of [...shown, ...incoming]) byId.set(message.id as number, message);
  return [...byId.values()].sort((a, b) => (a.id as number) - (b.id as number));
}

/** The newest message's id, where the load after a change asks from; undefined without one. */
export function newestMessageId(thread: readonly MessageView[]): number | undefined {
  return thread.at(-1)?.id;
}

/** The oldest message's id, where the next older page ends; undefined without one. */
export function oldestMessageId(thread: readonly MessageView[]): number | undefined {
  return thread[0]?.id;
}
