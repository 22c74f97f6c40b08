/*
 * Checks the wording of a deal's last change against fixed moments, so the results don't depend on
 * when the tests run. Times are built from local calendar parts and then written as UTC text for
 * the function to parse, which puts the day boundaries at midnight in the zone the tests run in.
 * Separate cases cover a numeric offset and texts that are no time.
 */
import { lastChangeText } from '@/screens/pactwell/lastChangeText';

/** A local time of the device, written as the service writes times (UTC, ISO 8601). */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  // Months are passed as 1 to 12 while Date counts them from 0, so local(2026, 3, 12) is 12 March.
  return new Date(year, month - 1, day, hour, minute, second);
}
const iso = (date: Date) => date.toISOString();

describe('lastChangeText', () => {
  const afternoon = local(2026, 3, 12, 15, 0).getTime();
  const pastMidnight = local(2026, 3, 12, 0, 30).getTime();
  const newYear = local(2026, 1, 1, 10, 0).getTime();

  // Minutes win over the calendar: seen from 00:30, 23:50 is 40 minutes back and stays "40 min
  // ago", while 22:30 is two hours back on the previous day and reads "Yesterday".
  it.each([
    ['the same moment', 'Just now', afternoon, local(2026, 3, 12, 15, 0)],
    ['59 s ago', 'Just now', afternoon, local(2026, 3, 12, 14, 59, 1)],
    ['30 s ahead of the device', 'Just now', afternoon, local(2026, 3, 12, 15, 0, 30)],
    ['a minute ago', '1 min ago', afternoon, local(2026, 3, 12, 14, 59)],
    ['59 min 59 s ago', '59 min ago', afternoon, local(2026, 3, 12, 14, 0, 1)],
    ['an hour ago', '1 h ago', afternoon, local(2026, 3, 12, 14, 0)],
    ['just after midnight today', '14 h ago', afternoon, local(2026, 3, 12, 0, 1)],
    ['late yesterday', 'Yesterday', afternoon, local(2026, 3, 11, 23, 30)],
    ['yesterday at midnight', 'Yesterday', afternoon, local(2026, 3, 11, 0, 0)],
    ['40 min ago, across midnight', '40 min ago', pastMidnight, local(2026, 3, 11, 23, 50)],
    ['2 h ago, across midnight', 'Yesterday', pastMidnight, local(2026, 3, 11, 22, 30)],
    ['two days ago', '10 Mar', afternoon, local(2026, 3, 10, 23, 59)],
    ['earlier this year', '5 Jan', afternoon, local(2026, 1, 5, 9, 0)],
    ['a year ago', '12 Mar 2025', afternoon, local(2025, 3, 12, 15, 0)],
    ['yesterday, last year', 'Yesterday', newYear, local(2025, 12, 31, 20, 0)],
    ['two days ago, last year', '30 Dec 2025', newYear, local(2025, 12, 30, 20, 0)],
    ['hours ahead of the device', '12 Mar', afternoon, local(2026, 3, 12, 18, 0)],
  ])('%s: %j', (_case, text, now, at) => {
    expect(lastChangeText(iso(at), now)).toBe(text);
  });

  it('reads the offset the service writes', () => {
    const at = local(2026, 3, 12, 13, 0);
    // Z and +00:00 name the same instant, so 13:00 seen from 15:00 must still give two hours.
    const withOffset = iso(at).replace('Z', '+00:00');
    expect(lastChangeText(withOffset, afternoon)).toBe('2 h ago');
  });

  it('gives nothing for a text that is not a time', () => {
    expect(lastChangeText('yesterday', afternoon)).toBeUndefined();
    expect(lastChangeText('', afternoon)).toBeUndefined();
  });
});
