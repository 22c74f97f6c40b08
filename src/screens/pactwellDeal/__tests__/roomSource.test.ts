/*
 * Checks that answers from overlapping loads fold into one consistent room, even when they land
 * out of order. The thread rows replay a list of landings through heldAfter: roomAfter applies an
 * answer to the room its load was asked from, and mergeRoom joins the result with what is held by
 * then. The choice between two copies of the deal is newerDeal's, tested on its own below.
 */
import { type DealView, type MessageView, readDeal, readMessage } from '@/domain/records';
import {
  mergeRoom,
  newerDeal,
  roomAfter,
  type RoomData,
  type ThreadAnswer,
} from '@/screens/pactwellDeal/roomSource';

/**
 * The version is set after reading; left out, it is undefined and stands for a service that sends
 * none.
 */
const deal = (status: string, version?: number): DealView => ({
  ...(readDeal({
    status,
    title: 'Logo design',
    currency: 'gbp',
    amount_pence: 1250,
    platform_fee_pence: 50,
  }) as DealView),
  version,
});

/**
 * Has no id, unlike the messages from `m`, so two copies of it cannot be told apart.
 */
const hello = readMessage({ body: 'Hello', sender_name: 'Sam', sender_user_id: 8 }) as MessageView;
const m = (id: number) =>
  readMessage({ id, body: `Message ${id}`, sender_user_id: 8 }) as MessageView;

/** An answer to a load asked for while the room held `asked`, landing on what it holds now. */
type Landing = { asked: 'opening' | 'now' | RoomData; answer: ThreadAnswer } | { older: RoomData };

/**
 * Replays the landings in order and returns the room held at the end, or undefined for an empty
 * list.
 */
function heldAfter(landings: Landing[]): RoomData | undefined {
  let held: RoomData | undefined;
  for (const landing of landings) {
    // An older page is already in the shape of a room, so it is merged directly, without
    // roomAfter.
    if ('older' in landing) {
      held = mergeRoom(held, landing.older);
      continue;
    }
    // 'opening' means that no room was held when the load was asked for, and 'now' takes the room
    // as it stands at this step. A room given outright stands for a load that began earlier,
    // before other answers landed.
    const asked =
      landing.asked === 'opening' ? undefined : landing.asked === 'now' ? held : landing.asked;
    held = mergeRoom(held, roomAfter(asked, deal('funded'), landing.answer));
  }
  return held;
}

const opening = (messages: MessageView[], hasOlder: boolean): Landing => ({
  asked: 'opening',
  answer: { kind: 'page', messages, hasOlder },
});
const newer = (messages: MessageView[]): Landing => ({
  asked: 'now',
  answer: { kind: 'newer', messages },
});
const whole = (messages: MessageView[]): Landing => ({
  asked: 'now',
  answer: { kind: 'whole', messages },
});
const older = (messages: MessageView[], hasOlder: boolean): Landing => ({
  older: { deal: deal('funded'), messages, hasOlder },
});

describe('the thread across loads', () => {
  // The room just after its opening page, holding 51 and 52. Rows with overlapping loads use it as
  // the common starting point, whatever has landed since.
  const openedAt51 = heldAfter([opening([m(51), m(52)], true)])!;

  // The last two columns are the ids held at the end and whether older messages remain. In the
  // late-landing row, the room holds 51 to 54 when an answer built on [51, 52] brings only 53;
  // that makes 51 to 53, and the merge must still keep 54. Where the top was reached meanwhile,
  // that answer's outdated `hasOlder: true` must not undo the false. Without ids there is nothing
  // to match on, so the last whole thread replaces the held one, and two equal messages both stay.
  it.each<[string, Landing[], (number | undefined)[], boolean]>([
    ['the opening page shows the newest messages', [opening([m(51), m(52)], true)], [51, 52], true],
    [
      'newer messages follow the held ones',
      [opening([m(51), m(52)], true), newer([m(53), m(54)])],
      [51, 52, 53, 54],
      true,
    ],
    [
      'a message that two overlapping loads both bring is held once',
      [
        opening([m(51), m(52)], true),
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53)] } },
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53), m(54)] } },
      ],
      [51, 52, 53, 54],
      true,
    ],
    [
      'a load that lands after a newer one takes nothing back',
      [
        opening([m(51), m(52)], true),
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53), m(54)] } },
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53)] } },
      ],
      [51, 52, 53, 54],
      true,
    ],
    [
      'an older page arrives above, without doubles where it meets the held ones',
      [opening([m(51), m(52)], true), older([m(2), m(50), m(51)], false)],
      [2, 50, 51, 52],
      false,
    ],
    [
      'an older page landing while newer messages were on their way makes one thread',
      [
        opening([m(51), m(52)], true),
        older([m(49), m(50)], true),
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53)] } },
      ],
      [49, 50, 51, 52, 53],
      true,
    ],
    [
      'the top reached while newer messages were on their way stays reached',
      [
        opening([m(51), m(52)], true),
        older([m(1), m(50)], false),
        { asked: openedAt51, answer: { kind: 'newer', messages: [m(53)] } },
      ],
      [1, 50, 51, 52, 53],
      false,
    ],
    [
      'a whole thread with ids keeps what a later load brought',
      [opening([m(1), m(2)], false), newer([m(3)]), whole([m(1), m(2)])],
      [1, 2, 3],
      false,
    ],
    [
      'a whole thread without ids stands as it is: the service holds no other',
      [opening([], false), whole([hello]), whole([hello, hello])],
      [undefined, undefined],
      false,
    ],
    [
      'a whole thread where paging was expected says there is nothing older',
      [opening([m(51), m(52)], true), whole([m(1), m(52)])],
      [1, 51, 52],
      false,
    ],
  ])('%s', (_, landings, ids, hasOlder) => {
    // Every row starts with an opening page, so a room is held by now.
    const held = heldAfter(landings)!;
    expect(held.messages.map((message) => message.id)).toEqual(ids);
    expect(held.hasOlder).toBe(hasOlder);
  });

  // toBe compares identity: a new array with equal contents would fail here.
  it('keeps the held thread itself when nothing new landed, so the list is not redrawn', () => {
    const held = heldAfter([opening([m(1)], false)])!;
    expect(
      mergeRoom(held, roomAfter(held, deal('funded'), { kind: 'newer', messages: [] })).messages,
    ).toBe(held.messages);
  });
});

describe('the deal across loads', () => {
  // The columns are the held deal, the one landing, and the one that must stand. Version 4 landing
  // on 5 is dropped, while 6 replaces 5. With no versions to compare, the landing deal wins, even
  // when that takes 'delivered' back to 'pending_payment'.
  it.each<[string, DealView | undefined, DealView, DealView]>([
    ['the first answer stands', undefined, deal('funded', 5), deal('funded', 5)],
    [
      'a newer version replaces the held deal',
      deal('funded', 5),
      deal('delivered', 6),
      deal('delivered', 6),
    ],
    // Read before the held one, it lands last: stale, and left out.
    [
      'an older version is left out',
      deal('funded', 5),
      deal('pending_payment', 4),
      deal('funded', 5),
    ],
    [
      'without versions the answer that lands decides',
      deal('delivered'),
      deal('pending_payment'),
      deal('pending_payment'),
    ],
  ])('%s', (_, held, landed, expected) => {
    expect(newerDeal(held, landed)).toEqual(expected);
  });
});
