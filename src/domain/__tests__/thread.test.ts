/*
 * Checks that parts of a thread loaded separately merge into one list, oldest first and without
 * repeats, and that its end ids can be found. Messages are built by the real reader, so they have
 * the shape the app uses.
 */
import { type MessageView, readMessage } from '@/domain/records';
import { mergeThread, newestMessageId, oldestMessageId } from '@/domain/thread';

describe('merging the parts of a thread', () => {
  // Without an id the member is left out entirely. The cast holds because the body is always text.
  const m = (id?: number, body = `Message ${id}`) =>
    readMessage(id === undefined ? { body } : { id, body }) as MessageView;
  const bodies = (thread: readonly MessageView[]) => thread.map((message) => message.body);

  it.each<[string, MessageView[], MessageView[], string[]]>([
    ['newer after held', [m(1), m(2)], [m(3)], ['Message 1', 'Message 2', 'Message 3']],
    [
      'older before held',
      [m(5), m(6)],
      [m(3), m(4)],
      ['Message 3', 'Message 4', 'Message 5', 'Message 6'],
    ],
    ['each message once', [m(1), m(2)], [m(2), m(3)], ['Message 1', 'Message 2', 'Message 3']],
    [
      'oldest first whatever the order they came in',
      [m(3)],
      [m(2), m(1)],
      ['Message 1', 'Message 2', 'Message 3'],
    ],
    ['nothing new leaves the thread', [m(1)], [], ['Message 1']],
    // Nothing to match them by: what came later follows.
    ['without ids, one after the other', [m(undefined, 'a')], [m(undefined, 'b')], ['a', 'b']],
  ])('%s', (_, shown, incoming, expected) => {
    expect(bodies(mergeThread(shown, incoming))).toEqual(expected);
  });

  // toBe demands the very same array; an equal copy would fail.
  it('keeps the shown thread itself when nothing is new, so the list is not redrawn', () => {
    const shown = [m(1)];
    expect(mergeThread(shown, [])).toBe(shown);
  });

  // Messages without an id give no ends, just like an empty thread.
  it.each([
    [[m(4), m(9)], 4, 9],
    [[], undefined, undefined],
    [[m(undefined, 'x')], undefined, undefined],
  ])('the ends of %#', (thread, oldest, newest) => {
    expect(oldestMessageId(thread)).toBe(oldest);
    expect(newestMessageId(thread)).toBe(newest);
  });
});
