/*
 * Follows an invitation from the room's button to the platform's share sheet, and to the clipboard
 * when the sheet fails. The first group opens the real room against a loopback server and presses
 * the button; the second calls the sharing functions directly. Both replace the share sheet with a
 * spy and the clipboard with a mock, whose results decide which path is taken. A snack bar reports
 * the clipboard's outcome, while a sheet that opened leaves the screen as it was.
 */
import '@shopify/flash-list/jestSetup';

import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';

import type { JsonObject } from '@/domain/json';
import { shareInvitation, shareSheetFor } from '@/screens/pactwellDeal/share';
import {
  BUYER_ID,
  dealRecord,
  dealRecordWithout,
  LOAD_CALLS,
  openLoadedRoom,
  serveDeal,
  styleOf,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';

// The platform's clipboard is the one boundary these tests replace, beside the share sheet.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
/**
 * The same mock function that the app's code receives, typed so that the tests can set its
 * results. Jest hoists the mock call above the imports, so the import already yields the
 * replacement.
 */
const setStringAsync = Clipboard.setStringAsync as jest.MockedFunction<
  typeof Clipboard.setStringAsync
>;

const { server } = withLoopbackServer();

beforeEach(() => {
  // Clears the recorded calls as well as the result an earlier test set; the checks that nothing
  // was copied depend on it.
  setStringAsync.mockReset();
});

// The share sheet's spies are this file's own.
afterEach(() => {
  // Puts the real share function back, so a rejection set up in one test does not reach the next.
  jest.restoreAllMocks();
});

const TEXT = 'Join my Pactwell deal: Logo design\n\nhttps://pactwell.quorvane.app/pactwell/AB12CD';
const SUBJECT = 'Pactwell deal: Logo design';
const SHARED = { action: Share.sharedAction, activityType: undefined };

/**
 * Opens the room as the buyer while the seller has yet to accept. The routes are served before the
 * room opens, because opening it starts the load. The status is spread last, so it wins over the
 * one in the given record.
 */
async function openAsBuyerAwaitingSeller(deal: JsonObject = dealRecord()) {
  const service = serveDeal(server, { ...deal, status: 'pending_seller' });
  await openLoadedRoom(server, signedInAs(BUYER_ID));
  return service;
}

const shareLink = () => fireEvent.press(screen.getByRole('button', { name: 'Share Link' }));

describe('sharing the invitation from the room', () => {
  it('hands the text and the subject to the share sheet, and sends nothing', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(SHARED);
    const service = await openAsBuyerAwaitingSeller();

    await shareLink();

    // The press may return before the sheet has been called, hence the wait.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith(
      { message: TEXT, title: SUBJECT },
      { subject: SUBJECT, dialogTitle: SUBJECT },
    );
    // The requests are still exactly those of the load, so sharing made no call to the service.
    expect(service.calls()).toEqual(LOAD_CALLS);
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('deal-snackbar')).toBeNull();
  });

  it('shares the line and two line breaks for a deal without a link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(SHARED);
    await openAsBuyerAwaitingSeller(dealRecordWithout('share_link'));

    await shareLink();

    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // Just the first argument is compared here: a missing link leaves the text ending in its two
    // line breaks and does not stop the sharing.
    expect(share.mock.calls[0]?.[0]).toEqual({
      message: 'Join my Pactwell deal: Logo design\n\n',
      title: SUBJECT,
    });
  });

  it('copies the invitation and says so where the platform has no share sheet', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    setStringAsync.mockResolvedValue(true);
    await openAsBuyerAwaitingSeller();

    await shareLink();

    expect(await screen.findByText('Invitation copied')).toBeTruthy();
    expect(setStringAsync).toHaveBeenCalledWith(TEXT);
    // The colour is checked beside the text, because it is what sets this notice apart from the
    // red one of a failed copy.
    expect(styleOf(screen.getByTestId('deal-snackbar')).backgroundColor).toBe(colors.field);
  });

  it('says so on a red snack bar when the copy fails too', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    // The clipboard reports failure here by resolving to false, not by rejecting, so the result
    // has to be read and not merely awaited.
    setStringAsync.mockResolvedValue(false);
    await openAsBuyerAwaitingSeller();

    await shareLink();

    expect(await screen.findByText('The invitation could not be shared or copied.')).toBeTruthy();
    expect(styleOf(screen.getByTestId('deal-snackbar')).backgroundColor).toBe(colors.error);
  });
});

describe('the share sheet of each platform', () => {
  const invitation = { text: TEXT, subject: SUBJECT };

  it('is missing in a browser without Web Share', () => {
    // An undefined result tells the caller that there is no sheet to try. It is the same for a
    // navigator without a share function and for no navigator at all.
    expect(shareSheetFor('web', {})).toBeUndefined();
    expect(shareSheetFor('web', undefined)).toBeUndefined();
  });

  it("is the browser's Web Share where there is one, with the subject as title", async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    // The optional call would skip quietly if no sheet were returned; the expectation after it
    // would then fail, as the mock was never called.
    await shareSheetFor('web', { share })?.(invitation);
    expect(share).toHaveBeenCalledWith({ title: SUBJECT, text: TEXT });
  });

  it('takes a closed browser sheet as an answer, and a refused one as no sheet', async () => {
    const closed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const refused = Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' });
    // The error's name decides: AbortError means the user closed the sheet, so the promise
    // resolves and nothing is copied behind their back. Any other failure has to reach the caller,
    // and the second check asks for the very same error object.
    await expect(
      shareSheetFor('web', { share: jest.fn().mockRejectedValue(closed) })?.(invitation),
    ).resolves.toBeUndefined();
    await expect(
      shareSheetFor('web', { share: jest.fn().mockRejectedValue(refused) })?.(invitation),
    ).rejects.toBe(refused);
  });

  it.each(['android', 'ios'] as const)('is the system sheet on %s', async (os) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(SHARED);
    await shareSheetFor(os, undefined)?.(invitation);
    expect(share).toHaveBeenCalledWith(
      { message: TEXT, title: SUBJECT },
      { subject: SUBJECT, dialogTitle: SUBJECT },
    );
  });

  it('falls back to the clipboard only when the sheet fails', async () => {
    setStringAsync.mockResolvedValue(true);
    // A dismissed sheet still counts as shown, so the result is 'sheet' and the clipboard stays
    // untouched. The result is queued for one call, which leaves the spy free for the rejection
    // queued further down.
    jest
      .spyOn(Share, 'share')
      .mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined });
    await expect(shareInvitation(invitation)).resolves.toBe('sheet');
    expect(setStringAsync).not.toHaveBeenCalled();

    jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('No sheet'));
    await expect(shareInvitation(invitation)).resolves.toBe('copied');
    expect(setStringAsync).toHaveBeenCalledWith(TEXT);
  });
});
