import { stripePublishableKey } from '@/config/settings';
import { errorText } from '@/services/apiErrors';

import { debugPrint } from './debugPrint';

type Print = (line: string) => void;

const FIREBASE_PLACEHOLDER_LINE =
  '[Pactwell] Firebase back-end is a placeholder: add the platform configuration files (google-services.json) and the Firebase SDK to enable it.';

/** The back-end is not wired up: say so, and never let that stop start-up. */
export async function _initFirebase(print: Print = debugPrint): Promise<void> {
  try {
    print(FIREBASE_PLACEHOLDER_LINE);
  } catch (error) {
    print(`[Pactwell] Firebase init skipped: ${errorText(error)}`);
  }
}

/** Only the first seven characters of the key ever leave the build ("pk_test"). */
export function stripeKeyPrefixLine(key: string): string {
  return `[Pactwell] Stripe key prefix: ${key.slice(0, 7)}...`;
}

export function writeStartupLines(print: Print = debugPrint, key = stripePublishableKey()): void {
  void _initFirebase(print);
  print(stripeKeyPrefixLine(key));
}
