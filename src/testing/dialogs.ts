// Taps on a dialog's backdrop, as a person makes them.
import { fireEvent, screen } from 'expo-router/testing-library';

import { SECOND_TAP_MS } from '@/widgets/secondTap';

/**
 * A tap outside the dialog once it has been open longer than a double tap lasts: the clock
 * reads that much later for the tap alone, so the test need not wait.
 */
export async function tapOutside(backdropTestID: string): Promise<void> {
  const later = Date.now() + SECOND_TAP_MS;
  const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
  try {
    await fireEvent.press(screen.getByTestId(backdropTestID));
  } finally {
    clock.mockRestore();
  }
}

/** The second tap of the double tap that opened the dialog, landing outside it. */
export async function secondTapOutside(backdropTestID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(backdropTestID));
}
