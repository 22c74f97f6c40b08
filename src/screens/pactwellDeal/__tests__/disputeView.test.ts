/*
 * Checks the wording of a dispute without drawing anything: its outcome as told by timeline
 * events, its outcome as told by a resolution record, and the panel made from a dispute, a message
 * thread and the reader's side. The first knows only event names and outcomes, while the second
 * has the amounts as well and can word a split. The panel cases share one dispute and one thread,
 * and vary the reader and whether an answer was given.
 */
import type { AttachmentView } from '@/domain/attachments';
import { readResolution } from '@/domain/disputes';
import {
  disputePanelOf,
  type EvidenceSource,
  outcomeText,
  timelineOutcomeText,
} from '@/screens/pactwellDeal/disputeView';

/**
 * The moment the dispute was raised is also where evidence starts; the time to answer by lies
 * three days later.
 */
const RAISED = '2026-03-03T09:00:00.000Z';
const DUE = '2026-03-06T09:00:00.000Z';

describe('where the money went, as the timeline tells it', () => {
  // The `outcome` key is present even when it is left out of the call, as the type below requires.
  // That type hides the global `Event` inside this block.
  const at = (action: string, outcome?: string): Event => ({ action, outcome });
  type Event = { action: string; outcome: string | undefined };
  it.each<[string, Event[] | undefined, string | undefined]>([
    ['a release', [at('fund'), at('dispute'), at('resolve', 'release')], 'Released to the seller'],
    ['a refund', [at('dispute'), at('resolve', 'refund')], 'Refunded to the buyer'],
    [
      'the latest of two resolutions',
      [at('resolve', 'release'), at('resolve', 'refund')],
      'Refunded to the buyer',
    ],
    // A split's figures are the deal's to give; the timeline names none.
    ['a split', [at('resolve', 'split')], undefined],
    ['a resolution without its outcome', [at('resolve')], undefined],
    ['an outcome on another event', [at('confirm', 'release')], undefined],
    ['no timeline', undefined, undefined],
  ])('%s', (_, events, text) => {
    expect(timelineOutcomeText(events)).toBe(text);
  });
});

describe("how a resolved dispute ended, in the room's words", () => {
  // Pounds are written with their sign, another currency with its code in capitals: 99,999 in usd
  // reads USD 999.99.
  it.each<[string, unknown, string, string | undefined]>([
    [
      'a release',
      { outcome: 'release', seller_pence: 2500, buyer_pence: 0 },
      'gbp',
      'Released to the seller',
    ],
    [
      'a refund',
      { outcome: 'refund', seller_pence: 0, buyer_pence: 2500 },
      'gbp',
      'Refunded to the buyer',
    ],
    [
      'a split in pounds',
      { outcome: 'split', seller_pence: 1500, buyer_pence: 1000 },
      'gbp',
      'Split: £15.00 to the seller, £10.00 to the buyer',
    ],
    [
      'a split in another currency',
      { outcome: 'split', seller_pence: 1, buyer_pence: 99_999 },
      'usd',
      'Split: USD 0.01 to the seller, USD 999.99 to the buyer',
    ],
    [
      'an outcome it does not know',
      { outcome: 'halves', seller_pence: 1, buyer_pence: 1 },
      'gbp',
      undefined,
    ],
    ['figures missing', { outcome: 'split' }, 'gbp', undefined],
    ['the old form, a bare outcome', 'release', 'gbp', undefined],
  ])('%s', (_label, record, currency, text) => {
    // Some rows are malformed on purpose; the cast lets them past the parameter type.
    const resolution = readResolution(record as never);
    // With no resolution the `&&` passes undefined on, so a record may be refused by the reader or
    // by the wording and the row still holds.
    expect(resolution && outcomeText(resolution, currency)).toBe(text);
  });
});

describe('the dispute panel', () => {
  const photo: AttachmentView = {
    id: 'p1',
    name: 'broken.jpg',
    type: 'image/jpeg',
    size: 10,
    width: 4,
    height: 3,
    isPhoto: true,
  };
  // The default time is the very moment of raising, so message 3, which keeps it, shows that the
  // start of the evidence is inclusive.
  const message = (overrides: Partial<EvidenceSource>): EvidenceSource => ({
    id: 1,
    createdAt: RAISED,
    body: '',
    isSystem: false,
    side: 'buyer',
    attachments: [],
    ...overrides,
  });
  // Each message stands for one rule: 1 is a day too early, 2 is a system line without a side, 3
  // has a photo but no text, and 4 comes from the other side.
  const thread: EvidenceSource[] = [
    message({ id: 1, createdAt: '2026-03-02T09:00:00.000Z', body: 'Before the dispute' }),
    message({ id: 2, body: '⚠️ Dispute raised: broken', isSystem: true, side: undefined }),
    message({ id: 3, attachments: [photo] }),
    message({
      id: 4,
      createdAt: '2026-03-04T10:00:00.000Z',
      body: 'It left whole',
      side: 'seller',
    }),
  ];
  const dispute = {
    raisedBy: 'buyer' as const,
    raisedAt: RAISED,
    respondBy: DUE,
    responded: false,
    respondedAt: undefined,
  };

  it('tells each side its evidence since the dispute, in order', () => {
    const panel = disputePanelOf({ ...dispute, responded: true }, thread, 'seller');
    expect(panel.raisedLine).toBe('Raised by the buyer');
    expect(panel.answerLine).toBe('You answered');
    // Once the answer is in, there is no time left to show.
    expect(panel.respondBy).toBeUndefined();
    expect(
      panel.sides.map(({ title, items }) => [title, items.map((item) => item.messageId)]),
    ).toEqual([
      ["The buyer's evidence", [3]],
      ['Your evidence (seller)', [4]],
    ]);
  });

  it.each<[string, 'buyer' | 'seller' | undefined, string]>([
    ['the raiser', 'buyer', 'The seller has not answered yet'],
    ['the one to answer', 'seller', 'You have not answered yet'],
    ['neither party', undefined, 'The seller has not answered yet'],
  ])('says to %s who is to answer, and by when', (_label, side, line) => {
    // A reader who is neither party gets the same third-person line as the raiser; only the one
    // who has to answer is addressed as "You".
    const panel = disputePanelOf(dispute, thread, side);
    expect(panel.answerLine).toBe(line);
    expect(panel.respondBy).toBe(DUE);
  });
});
