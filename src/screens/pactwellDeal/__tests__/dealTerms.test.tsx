/*
 * Mounts the deal terms panel by itself and checks what each side reads in it, closed and open. A
 * test hands record overrides and a side to the draw helper, which turns them into a deal through
 * `readDeal` and renders the panel; the queries then go through the global `screen`. The panel
 * starts collapsed, so a test that looks at its contents has to press the header first.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '@/domain/json';
import { type DealSide, readDeal } from '@/domain/records';
import { DealTerms } from '@/screens/pactwellDeal/DealTerms';
import { DecorativeIcon } from '@/shell/DecorativeIcon';
import { dealRecord } from '@/testing/dealRoomFixtures';
import { buildQuorTheme } from '@/theme/quorTheme';

const BUYER: DealSide = { isBuyer: true, isSeller: false };
const SELLER: DealSide = { isBuyer: false, isSeller: true };

/**
 * Carries both names, so that a test can tell which of the two the panel leaves out for the
 * reader.
 */
const FULL = {
  description: 'Three logo drafts and the final files',
  buyer_name: 'Bea Buyer',
  seller_name: 'Sol Seller',
};

function drawn(element: ReactElement) {
  return render(
    <PaperProvider theme={buildQuorTheme()} settings={{ icon: DecorativeIcon }}>
      {element}
    </PaperProvider>,
  );
}

async function drawTerms(record: JsonObject, side: DealSide) {
  const deal = readDeal(dealRecord(record));
  // `readDeal` can give nothing back. Stopping here narrows the type for the line below and
  // reports a bad fixture as such, not as a missing panel.
  if (!deal) throw new Error('The fixture is not a readable deal');
  await drawn(<DealTerms deal={deal} {...side} />);
}

/**
 * Looks the header up anew at each call, so an assertion after a press reads its present state.
 */
const toggle = () => screen.getByRole('button', { name: 'Deal terms' });

describe('the deal terms panel', () => {
  it('starts closed: only its header shows', async () => {
    await drawTerms(FULL, BUYER);
    expect(toggle()).toBeCollapsed();
    expect(screen.queryByText(FULL.description)).toBeNull();
    expect(screen.queryByText('Seller receives')).toBeNull();
  });

  it('opens to the description, the seller share and the other party, and closes again', async () => {
    const user = userEvent.setup();
    await drawTerms(FULL, BUYER);
    await user.press(toggle());
    expect(toggle()).toBeExpanded();
    expect(screen.getByText(FULL.description)).toBeOnTheScreen();
    // £12.50 less the 50p fee of the fixture.
    expect(screen.getByTestId('deal-terms-seller-receives-value')).toHaveTextContent('£ 12.00');
    expect(screen.getByTestId('deal-terms-seller-value')).toHaveTextContent('Sol Seller');
    expect(screen.queryByText('Bea Buyer')).toBeNull();

    await user.press(toggle());
    expect(toggle()).toBeCollapsed();
    expect(screen.queryByText(FULL.description)).toBeNull();
  });

  it('names the buyer to the seller, and not the seller, who is the reader', async () => {
    const user = userEvent.setup();
    await drawTerms(FULL, SELLER);
    await user.press(toggle());
    expect(screen.getByTestId('deal-terms-buyer-value')).toHaveTextContent('Bea Buyer');
    expect(screen.queryByText('Sol Seller')).toBeNull();
  });

  it('never names a party by an e-mail address', async () => {
    const user = userEvent.setup();
    await drawTerms({ ...FULL, buyer_name: 'bea@example.com' }, SELLER);
    await user.press(toggle());
    expect(screen.queryByText('bea@example.com')).toBeNull();
    expect(screen.queryByTestId('deal-terms-buyer')).toBeNull();
    // The description proves that the panel is open, so the name is missing because of its form
    // and not because the panel is closed.
    expect(screen.getByText(FULL.description)).toBeOnTheScreen();
  });

  it('shows only the parts the deal carries', async () => {
    const user = userEvent.setup();
    // Three spaces count as no description, while the seller's share comes from the amounts and
    // keeps its row.
    await drawTerms({ description: '   ' }, BUYER);
    await user.press(toggle());
    expect(screen.getByTestId('deal-terms-seller-receives')).toBeOnTheScreen();
    expect(screen.queryByTestId('deal-terms-description')).toBeNull();
    expect(screen.queryByTestId('deal-terms-seller')).toBeNull();
  });

  it('draws nothing at all when there is nothing to show', async () => {
    // A fee over the amount gives no share to show, and the record carries no other term.
    await drawTerms({ amount_pence: 40, platform_fee_pence: 50 }, BUYER);
    expect(screen.queryByTestId('deal-terms')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
