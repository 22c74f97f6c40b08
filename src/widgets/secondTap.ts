// Telling the second tap of a double tap from a tap of its own.

/**
 * Longer than the pause between the two taps of a double tap (Android waits 300 ms for the
 * second), shorter than a person takes to read a dialog and decide to leave it.
 */
export const SECOND_TAP_MS = 400;

/** A tap this soon after a dialog opened is the second tap of the one that opened it. */
export function isSecondTap(shownAtMs: number, tapAtMs: number): boolean {
  return tapAtMs - shownAtMs < SECOND_TAP_MS;
}
