import { readDealStatus } from '@/domain/dealStatus';
import { bannerFor } from '@/screens/pactwellDeal/statusBannerLook';
import type { ColorRole } from '@/theme/colors';

describe('status banner', () => {
  // The fee line stays readable: muted white on the quiet banner, plain white on the brighter ones.
  it.each<[string, string, ColorRole, ColorRole]>([
    ['pending_seller', 'Waiting for seller to accept', 'bannerQuiet', 'textMuted'],
    ['pending_payment', 'Waiting for buyer to fund', 'bannerQuiet', 'textMuted'],
    ['funded', 'Funded — in progress', 'bannerFunded', 'textStrong'],
    ['delivered', 'Delivered — awaiting buyer confirmation', 'bannerQuiet', 'textMuted'],
    ['completed', 'Completed — deal closed', 'bannerCompleted', 'textStrong'],
    ['disputed', 'Disputed — admin reviewing', 'bannerDisputed', 'textStrong'],
    ['resolved', 'Resolved by admin', 'bannerQuiet', 'textMuted'],
    ['cancelled', 'Cancelled', 'bannerQuiet', 'textMuted'],
    ['on_hold', 'on_hold', 'bannerQuiet', 'textMuted'],
    ['FUNDED', 'FUNDED', 'bannerQuiet', 'textMuted'],
    // Names of the object prototype are statuses like any other unknown one.
    ['constructor', 'constructor', 'bannerQuiet', 'textMuted'],
    ['', '', 'bannerQuiet', 'textMuted'],
  ])('%j reads %j on %s, its fee in %s', (status, label, color, feeColor) => {
    expect(bannerFor(readDealStatus(status))).toEqual({
      label,
      color,
      feeColor,
    });
  });

  it('writes its dashes as an em dash between spaces', () => {
    expect(bannerFor('funded').label).toContain(' \u2014 ');
  });
});
