/*
 * Checks how the dispute and the resolution are read from their records and what the seller is
 * left with after the fee. A record with an unknown side or an unreadable time gives undefined as
 * a whole, not a half-filled dispute.
 */
import { readDispute, readResolution, resolvedSellerPence } from '@/domain/disputes';

const RAISED = '2026-03-03T09:00:00.000Z';
const DUE = '2026-03-06T09:00:00.000Z';

describe('the dispute and its resolution on the deal', () => {
  it('reads the dispute; one it cannot read is none', () => {
    expect(
      readDispute({
        raised_by: 'buyer',
        raised_at: RAISED,
        respond_by: DUE,
        responded: false,
        responded_at: null,
      }),
    ).toEqual({
      raisedBy: 'buyer',
      raisedAt: RAISED,
      respondBy: DUE,
      responded: false,
      respondedAt: undefined,
    });
    expect(readDispute(undefined)).toBeUndefined();
    expect(readDispute({ raised_by: 'admin', raised_at: RAISED, respond_by: DUE })).toBeUndefined();
    expect(
      readDispute({ raised_by: 'seller', raised_at: 'soon', respond_by: DUE }),
    ).toBeUndefined();
  });

  // The seller gets seller_pence less fee_pence: 6000 - 150 = 5850. A missing fee gives undefined
  // and not 2500, because an unknown fee is not a fee of 0; the refund, whose fee is given as 0,
  // does give 0.
  it.each<[string, unknown, number | undefined]>([
    [
      'a split: the part less its fee',
      { outcome: 'split', seller_pence: 6000, buyer_pence: 4000, fee_pence: 150 },
      5850,
    ],
    [
      'a refund: nothing',
      { outcome: 'refund', seller_pence: 0, buyer_pence: 2500, fee_pence: 0 },
      0,
    ],
    [
      'a service that gives no fee',
      { outcome: 'release', seller_pence: 2500, buyer_pence: 0 },
      undefined,
    ],
  ])('the seller receives after %s', (_label, record, pence) => {
    const resolution = readResolution(record as never);
    expect(resolution && resolvedSellerPence(resolution)).toBe(pence);
  });
});
