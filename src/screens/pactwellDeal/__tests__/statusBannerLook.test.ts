import { readDealStatus } from '@/domain/dealStatus';
import { bannerFor } from '@/screens/pactwellDeal/statusBannerLook';
import { type ColorRole, colors } from '@/theme/colors';
import { palette, type PaletteName } from '@/theme/palette';

describe('status banner', () => {
  // The fee line stays readable: muted white on bubble navy, plain white on the brighter banners.
  it.each<[string, string, PaletteName, ColorRole]>([
    ['pending_seller', 'Waiting for seller to accept', 'bubbleNavy', 'textMuted'],
    ['pending_payment', 'Waiting for buyer to fund', 'bubbleNavy', 'textMuted'],
    ['funded', 'Funded — in progress', 'royalBlue', 'textStrong'],
    ['delivered', 'Delivered — awaiting buyer confirmation', 'bubbleNavy', 'textMuted'],
    ['completed', 'Completed — deal closed', 'forest', 'textStrong'],
    ['disputed', 'Disputed — admin reviewing', 'crimson', 'textStrong'],
    ['resolved', 'Resolved by admin', 'bubbleNavy', 'textMuted'],
    ['cancelled', 'Cancelled', 'bubbleNavy', 'textMuted'],
    ['on_hold', 'on_hold', 'bubbleNavy', 'textMuted'],
    ['FUNDED', 'FUNDED', 'bubbleNavy', 'textMuted'],
    // Names of the object prototype are statuses like any other unknown one.
    ['constructor', 'constructor', 'bubbleNavy', 'textMuted'],
    ['', '', 'bubbleNavy', 'textMuted'],
  ])('%j reads %j on %s, its fee in %s', (status, label, color, feeColor) => {
    expect(bannerFor(readDealStatus(status))).toEqual({
      label,
      color: palette[color],
      feeColor: colors[feeColor],
    });
  });

  it('writes its dashes as an em dash between spaces', () => {
    expect(bannerFor('funded').label).toContain(' \u2014 ');
  });
});
