// How the status banner reads and is coloured for each status.

import { type DealStatus, type DealStatusValue, statusText } from '@/domain/dealStatus';
import { colors } from '@/theme/colors';
import { type Argb, bubbleNavy, crimson, forest, royalBlue } from '@/theme/palette';

export interface BannerLook {
  label: string;
  color: Argb;
  feeColor: Argb;
}

function look(label: string, color: Argb): BannerLook {
  // Muted white on the brighter banners would fall under a 4.5:1 contrast for the small fee line.
  return { label, color, feeColor: color === bubbleNavy ? colors.textMuted : colors.textStrong };
}

const BANNERS: Readonly<Record<DealStatus, BannerLook>> = {
  pending_seller: look('Waiting for seller to accept', bubbleNavy),
  pending_payment: look('Waiting for buyer to fund', bubbleNavy),
  funded: look('Funded — in progress', royalBlue),
  delivered: look('Delivered — awaiting buyer confirmation', bubbleNavy),
  completed: look('Completed — deal closed', forest),
  disputed: look('Disputed — admin reviewing', crimson),
  resolved: look('Resolved by admin', bubbleNavy),
  cancelled: look('Cancelled', bubbleNavy),
};

/** A status the table does not know is shown as it is. */
export function bannerFor(status: DealStatusValue): BannerLook {
  return typeof status === 'string' ? BANNERS[status] : look(statusText(status), bubbleNavy);
}
