import type { DeadlineView, ProposalView } from '@/domain/deadlineRecords';
import type { DealActionAsk, OfferFacts } from '@/domain/dealActionRules';
import { readDealStatus } from '@/domain/dealStatus';
import { type DealView, readDeal } from '@/domain/records';
import {
  ALL_DEAL_ACTIONS,
  askOf,
  DEAL_ACTIONS,
  offeredActions,
} from '@/screens/pactwellDeal/dealActions';
import type { ColorRole } from '@/theme/colors';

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
    const labels = (isBuyer: boolean, isSeller: boolean) =>
      offeredActions({
        status: readDealStatus(status),
        isBuyer,
        isSeller,
        now: 0,
        extensions: [],
      }).map((action) => action.button.label);
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
    expect(labels(true, true)).toEqual(both);
    expect(labels(false, false)).toEqual(neither);
  });
});

describe('with deadlines and agreements on offer', () => {
  const NOW = 1_000_000;
  const deadline = (action: DeadlineView['action'], at = NOW + 1): DeadlineView => ({
    action,
    party: action === 'accept' || action === 'deliver' ? 'seller' : 'buyer',
    at,
    outcome: action === 'deliver' ? 'refund_offered' : action === 'confirm' ? 'release' : 'cancel',
  });
  const proposal = (by: ProposalView['by']): ProposalView => ({
    id: 9,
    kind: 'cancel',
    days: undefined,
    by,
    expiresAt: NOW + 1000,
  });
  const CANCEL = 'Cancel Deal';
  const DECLINE = 'Decline Deal';
  const REFUND = 'Cancel & Refund';
  const MORE_TIME = 'Ask for more time';
  const PROPOSE = 'Propose cancellation';
  const both = ['deadlines', 'agreements'];

  // status, the deal's deadline and proposal, what the service offers → buyer, seller
  it.each<[string, Partial<OfferFacts>, string[], string[]]>([
    [
      'pending_seller',
      { deadline: deadline('accept') },
      [SHARE, CANCEL],
      [ACCEPT, DECLINE, MORE_TIME],
    ],
    [
      'pending_payment',
      { deadline: deadline('fund') },
      [FUND, CANCEL, MORE_TIME, DISPUTE],
      [DISPUTE],
    ],
    [
      'funded',
      { deadline: deadline('deliver') },
      [PROPOSE, DISPUTE],
      [DELIVER, MORE_TIME, PROPOSE, DISPUTE],
    ],
    // Once the delivery date has passed the buyer may cancel and be refunded.
    [
      'funded',
      { deadline: deadline('deliver', NOW) },
      [REFUND, PROPOSE, DISPUTE],
      [DELIVER, MORE_TIME, PROPOSE, DISPUTE],
    ],
    [
      'delivered',
      { deadline: deadline('confirm') },
      [CONFIRM, MORE_TIME, PROPOSE, DISPUTE],
      [PROPOSE, DISPUTE],
    ],
    // One open proposal at a time: nothing more is proposed while one is.
    [
      'delivered',
      { deadline: deadline('confirm'), proposal: proposal('seller') },
      [CONFIRM, DISPUTE],
      [DISPUTE],
    ],
    ['disputed', {}, [], []],
    ['cancelled', {}, [], []],
    // Each needs its extension: without them, exactly as the base table.
    [
      'funded',
      { deadline: deadline('deliver', NOW), extensions: [] },
      [DISPUTE],
      [DELIVER, DISPUTE],
    ],
    [
      'funded',
      { deadline: deadline('deliver', NOW), extensions: ['deadlines'] },
      [REFUND, DISPUTE],
      [DELIVER, DISPUTE],
    ],
    [
      'pending_seller',
      { deadline: deadline('accept'), extensions: ['agreements'] },
      [SHARE],
      [ACCEPT, MORE_TIME],
    ],
  ])('%j %j: buyer %j, seller %j', (status, more, buyer, seller) => {
    const labels = (isBuyer: boolean, isSeller: boolean) =>
      offeredActions({
        status: readDealStatus(status),
        isBuyer,
        isSeller,
        now: NOW,
        extensions: both,
        ...more,
      }).map((action) => action.button.label);
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
  });

  it.each<[ProposalView['by'], string[], string[]]>([
    ['buyer', ['Withdraw'], ['Accept', 'Decline']],
    ['seller', ['Accept', 'Decline'], ['Withdraw']],
  ])('the proposal card of one by the %s: buyer %j, seller %j', (by, buyer, seller) => {
    const labels = (isBuyer: boolean, isSeller: boolean) =>
      offeredActions(
        { status: 'funded', isBuyer, isSeller, now: NOW, extensions: both, proposal: proposal(by) },
        'proposal',
      ).map((action) => action.button.label);
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
    expect(labels(false, false)).toEqual([]);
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
    expect(look && { ...look, labelColor: look.labelColor ?? look.color }).toEqual({
      label,
      icon,
      color,
      labelColor,
    });
  });

  it('gives every action a name of its own: the bar keys and names its buttons by it', () => {
    const names = ALL_DEAL_ACTIONS.map((action) => action.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('what each action does first', () => {
  it('shares the link without a request', () => {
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
    [
      'cancel',
      {
        kind: 'confirmation',
        title: 'Cancel Deal?',
        text: 'The deal is cancelled for both of you. This cannot be undone.',
        confirmLabel: 'Cancel Deal',
      },
    ],
    [
      'decline',
      {
        kind: 'confirmation',
        title: 'Decline Deal?',
        text: 'The deal is cancelled for both of you. This cannot be undone.',
        confirmLabel: 'Decline',
      },
    ],
    [
      'refund',
      {
        kind: 'confirmation',
        title: 'Cancel & Refund?',
        details: ['Refund: £ 12.50'],
        text: 'The delivery date has passed. The deal is cancelled and the money goes back to you in full. This cannot be undone.',
        confirmLabel: 'Cancel & Refund',
      },
    ],
    [
      'more_time',
      {
        kind: 'text',
        title: 'Ask for more time',
        hint: 'Days to add, 1 to 30',
        rule: {
          required: true,
          minLength: 1,
          maxLength: 2,
          name: 'The number of days',
          wholeNumber: { min: 1, max: 30 },
        },
      },
    ],
    [
      'propose_cancel',
      {
        kind: 'confirmation',
        title: 'Propose cancellation?',
        text: 'If the other party accepts within two days, the deal is cancelled and the buyer refunded in full.',
        confirmLabel: 'Propose',
      },
    ],
    [
      'withdraw_proposal',
      {
        kind: 'confirmation',
        title: 'Withdraw your proposal?',
        text: 'The other party can no longer accept it.',
        confirmLabel: 'Withdraw',
      },
    ],
    [
      'decline_proposal',
      {
        kind: 'confirmation',
        title: 'Decline the proposal?',
        text: 'The deal goes on as it is.',
        confirmLabel: 'Decline',
      },
    ],
  ])('%s asks %j', (name, asks) => {
    const action = ALL_DEAL_ACTIONS.find((entry) => entry.name === name);
    expect(action?.kind === 'step' && askOf(action, DEAL)).toEqual(asks);
  });

  it.each<[string, ProposalView, string, string]>([
    [
      'a cancellation',
      { id: 1, kind: 'cancel', days: undefined, by: 'buyer', expiresAt: 0 },
      'Accept the cancellation?',
      'The deal is cancelled and the buyer refunded in full. This cannot be undone.',
    ],
    [
      'an extension',
      { id: 1, kind: 'extend', days: 5, by: 'seller', expiresAt: 0 },
      'Give 5 more days?',
      'The deadline moves by 5 days.',
    ],
  ])('accepting %s asks what it will do', (_, proposal, title, text) => {
    const action = ALL_DEAL_ACTIONS.find((entry) => entry.name === 'accept_proposal');
    const asks = action?.kind === 'step' ? askOf(action, { ...DEAL, proposal }) : undefined;
    expect(asks).toEqual({ kind: 'confirmation', title, text, confirmLabel: 'Accept' });
  });

  it('warns before funding that silence releases the money, where the deal has an inspection period', () => {
    const fund = DEAL_ACTIONS.find((entry) => entry.name === 'fund');
    const asks = fund?.kind === 'step' ? askOf(fund, { ...DEAL, inspectionDays: 3 }) : undefined;
    expect(asks?.kind === 'confirmation' && asks.text).toBe(
      'The money is held until you confirm receipt. If you neither confirm nor dispute within 3 days of delivery, the money is released to the seller.',
    );
  });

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
    const deal = { ...DEAL, currency, amountPence: amount, platformFeePence: fee };
    const asks = fund?.kind === 'step' ? askOf(fund, deal) : undefined;
    expect(asks?.kind === 'confirmation' && asks.details).toEqual(lines);
  });
});
