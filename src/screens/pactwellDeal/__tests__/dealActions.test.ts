/*
 * Pins down the table of deal actions: which are offered for a status and side, how their buttons
 * look, and what each asks before it runs. The functions are called directly, without rendering or
 * a server. Statuses pass through readDealStatus and the sample deal through readDeal, so the
 * tests use the same readers as their inputs require, while askOf turns a step and a deal into the
 * dialog's contents.
 */
import type { DealActionAsk } from '@/domain/dealActionRules';
import { readDealStatus } from '@/domain/dealStatus';
import { type DealView, readDeal } from '@/domain/records';
import { askOf, DEAL_ACTIONS, offeredActions } from '@/screens/pactwellDeal/dealActions';
import type { ColorRole } from '@/theme/colors';

/**
 * The funding texts below come from these amounts: the buyer pays 1250 pence, or £12.50, and after
 * the fee of 50 pence the seller receives £12.00.
 */
const DEAL = readDeal({
  status: 'pending_payment',
  title: 'Logo design',
  currency: 'gbp',
  amount_pence: 1250,
  platform_fee_pence: 50,
}) as DealView;

const SHARE = 'Share Link';
const ACCEPT = 'Accept Deal';
const FUND = 'Fund Deal';
const DELIVER = 'Mark Delivered';
const CONFIRM = 'Confirm Receipt';
const DISPUTE = 'Raise Dispute';

describe('actions offered by status and side', () => {
  // status, buyer, seller, both, neither
  it.each([
    ['pending_seller', [SHARE], [ACCEPT], [SHARE, ACCEPT], []],
    ['pending_payment', [FUND, DISPUTE], [DISPUTE], [FUND, DISPUTE], [DISPUTE]],
    ['funded', [DISPUTE], [DELIVER, DISPUTE], [DELIVER, DISPUTE], [DISPUTE]],
    ['delivered', [CONFIRM, DISPUTE], [DISPUTE], [CONFIRM, DISPUTE], [DISPUTE]],
    ['completed', [], [], [], []],
    ['disputed', [], [], [], []],
    ['resolved', [], [], [], []],
    ['cancelled', [], [], [], []],
    ['on_hold', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    ['', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    // Statuses are compared exactly: a capitalised one is a status the table does not know.
    ['Pending_Seller', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    ['Completed', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
  ])('%j: buyer %j, seller %j, both %j, neither %j', (status, buyer, seller, both, neither) => {
    // A person can be both sides of a deal or neither, so the two flags are independent. The lists
    // are compared in order, which fixes the order of the buttons as well as their presence.
    const labels = (isBuyer: boolean, isSeller: boolean) =>
      offeredActions(readDealStatus(status), { isBuyer, isSeller }).map(
        (action) => action.button.label,
      );
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
    // Both sides together get the union without repeats: in pending_payment buyer and seller each
    // have the dispute, yet it is listed once.
    expect(labels(true, true)).toEqual(both);
    expect(labels(false, false)).toEqual(neither);
  });
});

describe('the buttons', () => {
  // The label keeps the button's colour unless that would be unreadable on the deep navy bar.
  it.each<[string, string, string, ColorRole, ColorRole]>([
    ['share', SHARE, 'share-variant', 'actionShare', 'textMuted'],
    ['accept', ACCEPT, 'handshake', 'action', 'action'],
    ['fund', FUND, 'wallet', 'action', 'action'],
    ['deliver', DELIVER, 'truck-delivery', 'actionDeliver', 'textStrong'],
    ['confirm', CONFIRM, 'check-decagram', 'action', 'action'],
    ['dispute', DISPUTE, 'flag-outline', 'actionDispute', 'actionDispute'],
  ])('%s: %j with %j in %s, its label in %s', (name, label, icon, color, labelColor) => {
    const action = DEAL_ACTIONS.find((entry) => entry.name === name);
    const look = action?.button;
    // An entry without a labelColor uses its button colour, so the fallback is filled in before
    // comparing. If no entry has the name, look is undefined and the comparison fails.
    expect(look && { ...look, labelColor: look.labelColor ?? look.color }).toEqual({
      label,
      icon,
      color,
      labelColor,
    });
  });

  it('gives every action a name of its own: the bar keys and names its buttons by it', () => {
    const names = DEAL_ACTIONS.map((action) => action.name);
    // A set drops duplicates, so two actions sharing a name would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('what each action does first', () => {
  it('shares the link without a request', () => {
    // The share action is the one entry of its kind. The others tested below are steps, which
    // askOf accepts.
    expect(DEAL_ACTIONS.filter((action) => action.kind === 'share').map((a) => a.name)).toEqual([
      'share',
    ]);
  });

  it.each<[string, DealActionAsk]>([
    ['accept', { kind: 'nothing' }],
    [
      'fund',
      {
        kind: 'confirmation',
        title: 'Fund Deal?',
        details: ['You pay £\u00a012.50. The seller receives £\u00a012.00 after the £0.50 fee.'],
        text: 'The money is held until you confirm receipt.',
        confirmLabel: 'Fund',
      },
    ],
    [
      'deliver',
      {
        kind: 'text',
        title: 'Mark as Delivered',
        hint: 'Add a delivery note or evidence URL (optional)',
        rule: { required: false, minLength: 0, maxLength: 1000, name: 'The note' },
      },
    ],
    [
      'confirm',
      {
        kind: 'confirmation',
        title: 'Confirm Receipt?',
        text: 'This will release funds to the seller. This cannot be undone.',
        confirmLabel: 'Confirm',
      },
    ],
    [
      'dispute',
      {
        kind: 'text',
        title: 'Raise Dispute',
        hint: 'Describe the issue in detail',
        rule: { required: true, minLength: 10, maxLength: 2000, name: 'The reason' },
      },
    ],
  ])('%s asks %j', (name, asks) => {
    const action = DEAL_ACTIONS.find((entry) => entry.name === name);
    // For an entry that is not a step this gives false, which matches no expected question, so a
    // wrong kind fails the test and askOf is not called with it.
    expect(action?.kind === 'step' && askOf(action, DEAL)).toEqual(asks);
  });

  // In the first row 99,999 less 2,500 is 97,499, so the seller receives 974.99. In the last row
  // the fee of 50 exceeds the 40 paid and would leave the seller minus 10, so the seller's part is
  // dropped.
  it.each([
    [
      'usd',
      99_999,
      2500,
      'You pay USD\u00a0999.99. The seller receives USD\u00a0974.99 after the USD\u00a025.00 fee.',
    ],
    ['GBP', 100, 50, 'You pay £\u00a01.00. The seller receives £\u00a00.50 after the £0.50 fee.'],
    ['gbp', 5000, 0, 'You pay £\u00a050.00. The seller receives £\u00a050.00 after the £0.00 fee.'],
    // Figures that cannot be right name only what the buyer pays.
    ['gbp', 40, 50, 'You pay £\u00a00.40.'],
  ])('names who pays what of a deal in %s before funding it', (currency, amount, fee, ...lines) => {
    const fund = DEAL_ACTIONS.find((entry) => entry.name === 'fund');
    // The figures are laid over a deal that has already been read, so the currency reaches askOf
    // exactly as written in the row, in capitals or not.
    const deal = { ...DEAL, currency, amountPence: amount, platformFeePence: fee };
    const asks = fund?.kind === 'step' ? askOf(fund, deal) : undefined;
    expect(asks?.kind === 'confirmation' && asks.details).toEqual(lines);
  });
});
