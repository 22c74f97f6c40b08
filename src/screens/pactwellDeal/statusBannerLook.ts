// How the status banner reads and is coloured for each status.

import { type DealStatus, type DealStatusValue, statusText } from '@/domain/dealStatus';
import type { ColorRole } from '@/theme/colors';

export interface BannerLook {
  label: string;
  color: ColorRole;
  feeColor: ColorRole;
}

function look(label: string, color: ColorRole): BannerLook {
  // Muted white on the brighter banners would fall under a 4.5:1 contrast for the small fee line.
  return { label, color, feeColor: color === 'bannerQuiet' ? 'textMuted' : 'textStrong' };
}

const BANNERS: Readonly<Record<DealStatus, BannerLook>> = {
  pending_seller: look('Waiting for seller to accept', 'bannerQuiet'),
  pending_payment: look('Waiting for buyer to fund', 'bannerQuiet'),
  funded: look('Funded — in progress', 'bannerFunded'),
  delivered: look('Delivered — awaiting buyer confirmation', 'bannerQuiet'),
  completed: look('Completed — deal closed', 'bannerCompleted'),
  disputed: look('Disputed — admin reviewing', 'bannerDisputed'),
  resolved: look('Resolved by admin', 'bannerQuiet'),
  cancelled: look('Cancelled', 'bannerQuiet'),
};

/** A status the table does not know is shown as it is. */
export function bannerFor(status: DealStatusValue): BannerLook {
  return typeof status === 'string' ? BANNERS[status] : look(statusText(status), 'bannerQuiet');
}
