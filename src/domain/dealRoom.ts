// The deal room's decisions besides its steps: the app bar's second line, the invitation handed
// to the share sheet, and when a refused load offers a sign-in.

import { dealAmountText } from './money';
import type { DealView } from './records';

/** The second line of the app bar: "ABC123 · £ 12.50". */
export function dealSubtitle(
  deal: Pick<DealView, 'dealCode' | 'currency' | 'amountPence'>,
): string {
  return `${deal.dealCode} · ${dealAmountText(deal.currency, deal.amountPence)}`;
}

export interface Invitation {
  text: string;
  subject: string;
}

export function invitationFor(title: string, shareLink: string): Invitation {
  return {
    text: `Join my Pactwell deal: ${title}\n\n${shareLink}`,
    subject: `Pactwell deal: ${title}`,
  };
}

/**
 * A deal link opened while signed out is refused with 401; then the room offers a sign-in that
 * comes back to the same link.
 */
export function offersSignIn(refusalStatus: number | undefined, signedIn: boolean): boolean {
  return refusalStatus === 401 && !signedIn;
}
