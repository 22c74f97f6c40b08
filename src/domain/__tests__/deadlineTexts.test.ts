/*
 * Checks the sentences and countdowns shown for a deal's deadline and for an open proposal. The
 * current time and the date formatter are passed in, so the results depend neither on the clock
 * nor on the zone of the machine. Times are written as distances from one fixed instant, `AT`,
 * which puts the cases right on the edges where a text changes. The countdown's text and the
 * moment of its next change are also checked against each other, since they must agree to the
 * millisecond.
 */
import type { DeadlineView, ProposalView } from '@/domain/deadlineRecords';
import {
  countdownChangesAt,
  countdownText,
  deadlineBanner,
  deliveryLine,
  inspectionLine,
  proposalCardText,
  releaseWarning,
} from '@/domain/deadlineTexts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * London is on GMT at this date, so 09:05 UTC also reads 09:05 in the expected texts.
 */
const AT = Date.parse('2026-03-03T09:05:00Z');
// The room's date and time, in British English and London's time.
const format = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/London',
});
const when = (instant: Date) => format.format(instant);

describe('the banner says what happens and when', () => {
  // Party and outcome follow from the action, so a row names only the action: the seller accepts
  // and delivers, the buyer funds and confirms.
  const deadline = (action: DeadlineView['action']): DeadlineView => ({
    action,
    party: action === 'accept' || action === 'deliver' ? 'seller' : 'buyer',
    at: AT,
    outcome: action === 'deliver' ? 'refund_offered' : action === 'confirm' ? 'release' : 'cancel',
  });

  // The second column is the current time. A delivery counts as passed from `AT` itself, not a
  // millisecond later, and from then on there is no countdown.
  it.each<[DeadlineView['action'], number, string, string | undefined]>([
    [
      'accept',
      AT - 3 * DAY,
      'Cancelled automatically on 3 Mar 2026, 09:05 unless the seller accepts.',
      '3 days left',
    ],
    [
      'fund',
      AT - 5 * HOUR,
      'Cancelled automatically on 3 Mar 2026, 09:05 unless the buyer funds.',
      '5 h left',
    ],
    [
      'deliver',
      AT - 12 * MINUTE,
      'Delivery due by 3 Mar 2026, 09:05. After that the buyer may cancel for a full refund.',
      '12 min left',
    ],
    [
      'deliver',
      AT,
      'The delivery date has passed. The buyer may cancel for a full refund.',
      undefined,
    ],
    [
      'deliver',
      AT + DAY,
      'The delivery date has passed. The buyer may cancel for a full refund.',
      undefined,
    ],
    [
      'confirm',
      AT - DAY,
      'Released to the seller automatically on 3 Mar 2026, 09:05 unless the buyer confirms or disputes.',
      '1 day left',
    ],
    // The service takes the step at its time: until the room hears of it, the sentence stands.
    [
      'confirm',
      AT + MINUTE,
      'Released to the seller automatically on 3 Mar 2026, 09:05 unless the buyer confirms or disputes.',
      undefined,
    ],
  ])('%s, %d ms before → %j, %j', (action, now, text, countdown) => {
    expect(deadlineBanner(deadline(action), now, when)).toEqual({ text, countdown });
  });
});

describe('the countdown', () => {
  // Days and hours round down, minutes round up: one millisecond short of a day is "23 h left",
  // while a single millisecond is "1 min left". 59 minutes and 1 ms would round up to 60 minutes,
  // so it reads "1 h left". At zero and after, there is no text.
  it.each<[number, string | undefined]>([
    [3 * DAY + 23 * HOUR, '3 days left'],
    [2 * DAY, '2 days left'],
    [DAY, '1 day left'],
    [DAY - 1, '23 h left'],
    [2 * HOUR - 1, '1 h left'],
    [HOUR, '1 h left'],
    [59 * MINUTE + 1, '1 h left'],
    [59 * MINUTE, '59 min left'],
    [12 * MINUTE, '12 min left'],
    [MINUTE + 1, '2 min left'],
    [1, '1 min left'],
    [0, undefined],
    [-HOUR, undefined],
  ])('%d ms before reads %j', (left, text) => {
    expect(countdownText(AT, AT - left)).toBe(text);
  });

  // The rounding decides the extra millisecond. With exactly 3 days left the text is still "3 days
  // left", so it changes at `AT - 3 * DAY + 1`; with exactly 11 minutes left it already reads "11
  // min left", so nothing is added.
  it.each<[number, number | undefined]>([
    // Whole days and hours count down: "3 days" turns into "2 days" just after 3 days are left.
    [3 * DAY + 5 * HOUR, AT - 3 * DAY + 1],
    [5 * HOUR + 20 * MINUTE, AT - 5 * HOUR + 1],
    // The last hour reads "1 h left" until "59 min left".
    [HOUR + 20 * MINUTE, AT - 59 * MINUTE],
    // Minutes count up: "12 min" turns into "11 min" when 11 are left, the last one at the time.
    [11 * MINUTE + 30_000, AT - 11 * MINUTE],
    [30_000, AT],
    [0, undefined],
  ])('%d ms before next changes at %p', (left, changesAt) => {
    const now = AT - left;
    const next = countdownChangesAt(AT, now);
    expect(next).toBe(changesAt);
    if (next !== undefined) {
      // Holds the two functions together whatever the table says: one millisecond before the
      // change the text is still today's, and at the change it is another. A change of rounding in
      // just one of them fails here.
      expect(countdownText(AT, next - 1)).toBe(countdownText(AT, now));
      expect(countdownText(AT, next)).not.toBe(countdownText(AT, now));
    }
  });
});

describe('the lines of the confirmations', () => {
  // The lines are built while the table is, before any test runs; the rows with 1 hold the
  // singular "day".
  it.each([
    [deliveryLine(14), 'Delivery within 14 days of funding'],
    [deliveryLine(1), 'Delivery within 1 day of funding'],
    [inspectionLine(3), 'Inspection period: 3 days'],
    [inspectionLine(1), 'Inspection period: 1 day'],
    [
      releaseWarning(3),
      'If you neither confirm nor dispute within 3 days of delivery, the money is released to the seller.',
    ],
  ])('%j', (line, expected) => {
    expect(line).toBe(expected);
  });
});

describe('the proposal card', () => {
  // Only an extension has days, as in the records the reader answers.
  const proposal = (kind: ProposalView['kind'], by: ProposalView['by']): ProposalView => ({
    id: 1,
    kind,
    days: kind === 'extend' ? 5 : undefined,
    by,
    expiresAt: AT,
  });
  // The same deadline goes with all rows, so the texts differ only by kind, proposer and whose
  // card it is.
  const deliver: DeadlineView = {
    action: 'deliver',
    party: 'seller',
    at: AT,
    outcome: 'refund_offered',
  };

  // The second column tells whether the viewer made the proposal. If so, the title says "You" and
  // the detail names the other party as the one to wait for: the buyer's own cancellation waits
  // for the seller. Otherwise the title names the proposer and the detail asks the viewer to
  // answer in time.
  it.each<[ProposalView, boolean, string, string]>([
    [
      proposal('cancel', 'buyer'),
      false,
      'The buyer proposes to cancel the deal with a full refund to the buyer.',
      'Answer by 3 Mar 2026, 09:05, or it lapses.',
    ],
    [
      proposal('cancel', 'buyer'),
      true,
      'You propose to cancel the deal with a full refund to the buyer.',
      'Waiting for the seller to answer until 3 Mar 2026, 09:05.',
    ],
    [
      proposal('extend', 'seller'),
      false,
      'The seller asks for 5 more days to deliver.',
      'Answer by 3 Mar 2026, 09:05, or it lapses.',
    ],
    [
      proposal('extend', 'seller'),
      true,
      'You ask for 5 more days to deliver.',
      'Waiting for the buyer to answer until 3 Mar 2026, 09:05.',
    ],
  ])('%j, own %p', (shown, own, title, detail) => {
    expect(proposalCardText(shown, own, deliver, when)).toEqual({ title, detail });
  });
});
