/*
 * Pins how a deal's events become timeline rows: a label from the action and outcome, a time
 * written for a locale and zone, and a key for the list. The formatter is built first and handed
 * to the function that makes the rows, so the tests fix the locale and zone instead of taking the
 * machine's. Rows are ordered by instant, and an event without a readable time is dropped. Unknown
 * actions still get a readable label, so a new one from the service does not leave a row blank.
 */
import type { DealEventView } from '@/domain/records';
import { eventLabel, eventTimeFormat, timelineOf } from '@/screens/pactwellDeal/timelineRows';

/**
 * A creation event without an id, at a fixed time; a test names just the fields it depends on.
 */
function event(overrides: Partial<DealEventView> = {}): DealEventView {
  return {
    id: undefined,
    action: 'create',
    actor: undefined,
    toStatus: undefined,
    outcome: undefined,
    createdAt: '2026-03-03T09:05:00Z',
    ...overrides,
  };
}

describe('timeline labels', () => {
  it.each<[string, string | undefined, string]>([
    ['create', undefined, 'Created'],
    ['accept', undefined, 'Accepted by the seller'],
    ['fund', undefined, 'Funded'],
    ['deliver', undefined, 'Marked delivered'],
    ['confirm', undefined, 'Receipt confirmed — funds released'],
    ['dispute', undefined, 'Dispute raised'],
    ['resolve', 'release', 'Resolved: released to the seller'],
    ['resolve', 'refund', 'Resolved: refunded to the buyer'],
    ['resolve', 'split', 'Resolved: split between the parties'],
    ['cancel', undefined, 'Cancelled'],
    // The outcome belongs to a resolution only.
    ['fund', 'refund', 'Funded'],
  ])('%j with outcome %j reads %j', (action, outcome, label) => {
    // The outcome is read for a resolution alone, so a stray one on another action leaves the
    // label unchanged.
    expect(eventLabel({ action, outcome })).toBe(label);
  });

  it.each<[string, string | undefined, string]>([
    ['resolve', undefined, 'Resolved'],
    ['resolve', 'halves', 'Resolved'],
    ['work_submitted', undefined, 'Work submitted'],
    ['partial-refund', undefined, 'Partial refund'],
    ['  reopen  ', undefined, 'Reopen'],
    ['FUND', undefined, 'Fund'],
    // Names of the object prototype are unknown actions like any other.
    ['constructor', undefined, 'Constructor'],
    ['', undefined, 'Deal updated'],
    ['__', undefined, 'Deal updated'],
  ])('the unknown %j (outcome %j) reads %j', (action, outcome, label) => {
    // An unknown action is turned into words: underscores and hyphens become spaces, the ends are
    // trimmed and the first letter alone is a capital. Known actions match in lower case only, so
    // FUND goes this way and reads Fund, not Funded. When nothing is left, as with two
    // underscores, a general label stands in. An unknown outcome falls back to the plain Resolved.
    expect(eventLabel({ action, outcome })).toBe(label);
  });

  it('writes its dash as an em dash between spaces', () => {
    expect(eventLabel({ action: 'confirm', outcome: undefined })).toContain(' \u2014 ');
  });
});

// The same instant is written in several zones to show that the offset of that date applies.
// London is still at UTC at 00:30 but an hour ahead at 01:30, giving 02:30; New York is four hours
// behind, which moves the row to the evening before.
describe('timeline times', () => {
  // The last Sunday of March: London moves to summer time at 01:00 UTC.
  it.each<[string, string, string, string]>([
    ['en-GB', 'UTC', '2026-03-29T00:30:00Z', '29 Mar 2026, 00:30'],
    ['en-GB', 'Europe/London', '2026-03-29T00:30:00Z', '29 Mar 2026, 00:30'],
    ['en-GB', 'Europe/London', '2026-03-29T01:30:00Z', '29 Mar 2026, 02:30'],
    ['en-GB', 'Asia/Kolkata', '2026-03-29T00:30:00Z', '29 Mar 2026, 06:00'],
    ['en-GB', 'Pacific/Auckland', '2026-03-29T00:30:00Z', '29 Mar 2026, 13:30'],
    ['en-US', 'America/New_York', '2026-03-29T00:30:00Z', 'Mar 28, 2026, 08:30 PM'],
  ])('in %s and %s, %s reads %j', (locale, timeZone, iso, text) => {
    // ICU versions differ in the kind of space before "PM".
    const written = eventTimeFormat({ locale, timeZone })(new Date(iso));
    // The pattern also matches the narrow no-break space, so each kind of space is compared as a
    // plain one.
    expect(written.replace(/\s/g, ' ')).toBe(text);
  });
});

describe('the timeline', () => {
  const utc = eventTimeFormat({ locale: 'en-GB', timeZone: 'UTC' });

  it('lists the events oldest first with their label and time', () => {
    const rows = timelineOf(
      [
        event({ id: 3, action: 'fund', createdAt: '2026-03-04T10:00:00Z' }),
        event({ id: 1, action: 'create', createdAt: '2026-03-03T09:05:00Z' }),
        event({ id: 2, action: 'accept', createdAt: '2026-03-03T18:40:00.250+01:00' }),
      ],
      utc,
    );
    // The input comes as ids 3, 1, 2. The offset counts as well: 18:40 at +01:00 is 17:40 in UTC,
    // and the row shows that time.
    expect(rows.map(({ label, timeText }) => [label, timeText])).toEqual([
      ['Created', '3 Mar 2026, 09:05'],
      ['Accepted by the seller', '3 Mar 2026, 17:40'],
      ['Funded', '4 Mar 2026, 10:00'],
    ]);
  });

  // The ids run 8, 9, none, 1, so using them to break the tie would move the last event to the
  // front. The sort has to leave equal instants as they came.
  it('keeps the order of the service for events of the same instant', () => {
    const same = '2026-03-03T09:05:00Z';
    const rows = timelineOf(
      [
        event({ id: 8, action: 'deliver', createdAt: same }),
        event({ id: 9, action: 'confirm', createdAt: same }),
        event({ action: 'dispute', createdAt: same }),
        event({ id: 1, action: 'cancel', createdAt: same }),
      ],
      utc,
    );
    expect(rows.map((row) => row.label)).toEqual([
      'Marked delivered',
      'Receipt confirmed — funds released',
      'Dispute raised',
      'Cancelled',
    ]);
  });

  it('leaves out an event whose time cannot be read', () => {
    // The text 'yesterday' gives no valid date, which could be neither ordered nor written; the
    // other event keeps its row.
    const rows = timelineOf([event({ createdAt: 'yesterday' }), event({ action: 'fund' })], utc);
    expect(rows.map((row) => row.label)).toEqual(['Funded']);
  });

  it('gives every row a key of its own, shared ids and missing ones included', () => {
    const rows = timelineOf([event({ id: 1 }), event({ id: 1 }), event(), event()], utc);
    // A set drops duplicates, so a size of 4 means that four different keys came from two events
    // sharing id 1 and two without an id. The id alone therefore cannot serve as the key.
    expect(new Set(rows.map((row) => row.key)).size).toBe(4);
  });

  it('is empty without events', () => {
    expect(timelineOf([], utc)).toEqual([]);
  });
});
