import type { DealActionAsk } from '@/domain/dealActionRules';
import { DEAL_ACTIONS, offeredActions } from '@/screens/pactwellDeal/dealActions';
import { type ColorRole, colors } from '@/theme/colors';
import { palette, type PaletteName } from '@/theme/palette';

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
      offeredActions(status, { isBuyer, isSeller }).map((action) => action.button.label);
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
    expect(labels(true, true)).toEqual(both);
    expect(labels(false, false)).toEqual(neither);
  });
});

function tokenValue(name: ColorRole | PaletteName): number {
  return name in colors ? colors[name as ColorRole] : palette[name as PaletteName];
}

describe('the buttons', () => {
  // The label keeps the button's colour unless that would be unreadable on the deep navy bar.
  it.each<[string, string, string, ColorRole | PaletteName, ColorRole | PaletteName]>([
    ['share', SHARE, 'share-variant', 'white24', 'textMuted'],
    ['accept', ACCEPT, 'handshake', 'action', 'action'],
    ['fund', FUND, 'wallet', 'action', 'action'],
    ['deliver', DELIVER, 'truck-delivery', 'actionBlue', 'textStrong'],
    ['confirm', CONFIRM, 'check-decagram', 'action', 'action'],
    ['dispute', DISPUTE, 'flag-outline', 'redAccent', 'redAccent'],
  ])('%s: %j with %j in %s, its label in %s', (name, label, icon, color, labelColor) => {
    const action = DEAL_ACTIONS.find((entry) => entry.name === name);
    const look = action?.button;
    expect(look && { ...look, labelColor: look.labelColor ?? look.color }).toEqual({
      label,
      icon,
      color: tokenValue(color),
      labelColor: tokenValue(labelColor),
    });
  });

  it('gives every action a name of its own: the bar keys and names its buttons by it', () => {
    const names = DEAL_ACTIONS.map((action) => action.name);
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
    ['fund', { kind: 'nothing' }],
    [
      'deliver',
      {
        kind: 'text',
        title: 'Mark as Delivered',
        hint: 'Add a delivery note or evidence URL (optional)',
        rule: { required: false, minLength: 0 },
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
        rule: { required: true, minLength: 10 },
      },
    ],
  ])('%s asks %j', (name, asks) => {
    const action = DEAL_ACTIONS.find((entry) => entry.name === name);
    expect(action?.kind === 'step' && action.asks).toEqual(asks);
  });
});
