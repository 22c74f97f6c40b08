// Hands the invitation to the platform's share sheet; where there is none (desktop browsers),
// copies it to the clipboard instead so the user still has something to send.
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import type { Invitation } from './roomView';

/**
 * "sheet": the platform's sheet took the text (whatever the user then did with it); "copied":
 * the text is on the clipboard and the user should be told so; "failed": neither worked.
 */
export type ShareOutcome = 'sheet' | 'copied' | 'failed';

type ShareSheet = (invitation: Invitation) => Promise<void>;

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

/** The sheet of the platform, or undefined when it has none. */
export function shareSheetFor(
  os: typeof Platform.OS,
  navigator: WebShareNavigator | undefined,
): ShareSheet | undefined {
  if (os !== 'web') {
    return async ({ text, subject }) => {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    };
  }
  const share = navigator?.share;
  if (typeof share !== 'function') return undefined;
  return async ({ text, subject }) => {
    try {
      await share.call(navigator, { title: subject, text });
    } catch (error) {
      // The user closing the sheet is an answer, not a missing sheet.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  };
}

function platformNavigator(): WebShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator);
}

export async function shareInvitation(invitation: Invitation): Promise<ShareOutcome> {
  const sheet = shareSheetFor(Platform.OS, platformNavigator());
  if (sheet) {
    try {
      await sheet(invitation);
      return 'sheet';
    } catch {
      // No usable sheet after all: fall through to the clipboard.
    }
  }
  try {
    // The browser's fallback copy answers false rather than raising when it fails.
    return (await Clipboard.setStringAsync(invitation.text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
