/*
 * Pins the short label that a message's timestamp turns into, with the moment, locale and time
 * zone passed in so that the machine's own clock and zone do not decide the result.
 * messageTimeFormat returns a function of timestamp and moment; messageTimesAt fixes the moment
 * first and returns a function of the timestamp alone.
 */
import { messageTimeFormat, messageTimesAt } from '@/screens/pactwellDeal/messageTime';

describe('the time under a message', () => {
  // Noon UTC is 12:00 in London, 21:00 in Tokyo and 07:00 in New York, so it is 3 March in all
  // three.
  const now = new Date('2026-03-03T12:00:00Z');

  it.each([
    ['written today: the time alone', '2026-03-03T09:05:00Z', 'Europe/London', '09:05'],
    [
      'earlier this year: the day and the time',
      '2026-01-20T18:30:00Z',
      'Europe/London',
      '20 Jan, 18:30',
    ],
    ['another year: the year too', '2025-12-31T23:59:00Z', 'Europe/London', '31 Dec 2025, 23:59'],
    // Today is where the reader is: 23:30 in London is the next day in Tokyo.
    ['late yesterday in London, today in Tokyo', '2026-03-02T23:30:00Z', 'Asia/Tokyo', '08:30'],
    [
      'today in London, yesterday in New York',
      '2026-03-03T02:00:00Z',
      'America/New_York',
      '2 Mar, 21:00',
    ],
    ['summer time is local time', '2026-07-01T12:00:00Z', 'Europe/London', '1 Jul, 13:00'],
    ['a time it cannot read', 'not a time', 'Europe/London', undefined],
  ])('%s', (_, createdAt, timeZone, expected) => {
    const format = messageTimeFormat({ locale: 'en-GB', timeZone });
    expect(format(createdAt, now)).toBe(expected);
  });

  it('follows the locale', () => {
    const format = messageTimeFormat({ locale: 'en-US', timeZone: 'UTC' });
    expect(format('2026-03-03T09:05:00Z', now)).toBe('09:05 AM');
  });

  it('writes each time once for a thread seen at one moment, the same as the format would', () => {
    const times = messageTimesAt(now, { locale: 'en-GB', timeZone: 'Europe/London' });
    expect(times('2026-03-03T09:05:00Z')).toBe('09:05');
    expect(times('2026-01-20T18:30:00Z')).toBe('20 Jan, 18:30');
    // Asked again after a different timestamp, so a remembered label must still belong to its own
    // time.
    expect(times('2026-03-03T09:05:00Z')).toBe('09:05');
    expect(times('not a time')).toBeUndefined();
  });
});
