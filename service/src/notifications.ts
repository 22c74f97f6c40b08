// Who is told of which change to a deal, and in which words: pure rules, whichever store keeps
// the outbox. A notification says only what its reader could already read in the deal's room
// (the title, the other party's name, a message's own words), never a note or a reason.
import type { Outcome, Side } from './lifecycle.ts';
import { SERVICE_SENDER_NAME } from './lifecycle.ts';
import type { EventActor } from './records.ts';

/** Android channels: steps and messages apart, so a user can silence one. */
export const CHANNELS = ['deals', 'messages'] as const;
export type Channel = (typeof CHANNELS)[number];

/** What changed, in the words of the deal's history. */
export type NotifiedChange =
  | { kind: 'created' }
  | { kind: 'step'; action: string; actor: EventActor; outcome?: Outcome | null; notice: string }
  | { kind: 'message'; sender: Side; body: string }
  | { kind: 'reminder'; action: ReminderAction };

/** The steps a deadline waits for; a reminder goes to the party whose step it is. */
export type ReminderAction = 'accept' | 'fund' | 'deliver' | 'confirm';

export interface DealFacts {
  code: string;
  title: string;
  buyerName: string;
  /** Null while the invited seller has no account. */
  sellerName: string | null;
}

export interface Notice {
  to: Side;
  channel: Channel;
  title: string;
  body: string;
  /** Counts toward the recipient's unread in the list (a reminder is no news). */
  unread: boolean;
}

/** The path the notification opens: the deal's room. */
export function roomPath(code: string): string {
  return `/pactwell/${code}`;
}

const other = (side: Side): Side => (side === 'buyer' ? 'seller' : 'buyer');

function nameOf(side: Side, facts: DealFacts): string {
  return side === 'buyer' ? facts.buyerName : (facts.sellerName ?? 'The seller');
}

const quoted = (title: string) => `“${title}”`;

/** A step a party took, told to the other party. */
const PARTY_STEPS: Readonly<
  Record<string, { title: string; body: (name: string, deal: string) => string }>
> = {
  accept: {
    title: 'Deal accepted',
    body: (name, deal) => `${name} accepted ${deal}. Fund it to start.`,
  },
  fund: {
    title: 'Deal funded',
    body: (name, deal) =>
      `${name} funded ${deal}. The money is held safely: deliver the work, then mark it delivered.`,
  },
  deliver: {
    title: 'Work delivered',
    body: (name, deal) =>
      `${name} marked ${deal} as delivered. Check the work, then confirm receipt to release the funds.`,
  },
  confirm: {
    title: 'Funds released',
    body: (name, deal) => `${name} confirmed receipt of ${deal}. The funds are released to you.`,
  },
  dispute: {
    title: 'Dispute raised',
    body: (name, deal) =>
      `${name} raised a dispute on ${deal}. Pactwell will review it; you can answer in the room.`,
  },
};

const REMINDERS: Readonly<Record<ReminderAction, { party: Side; body: (deal: string) => string }>> =
  {
    accept: {
      party: 'seller',
      body: (deal) => `One day left to accept ${deal}. After that the deal is cancelled.`,
    },
    fund: {
      party: 'buyer',
      body: (deal) => `One day left to fund ${deal}. After that the deal is cancelled.`,
    },
    deliver: {
      party: 'seller',
      body: (deal) =>
        `One day left to deliver ${deal}. After that the buyer may cancel and be refunded.`,
    },
    confirm: {
      party: 'buyer',
      body: (deal) =>
        `One day left to check ${deal}. After that the funds are released to the seller.`,
    },
  };

/** The longest message text a notification quotes; the room has the rest. */
export const QUOTE_MAX = 140;

/** A message's words on one line, cut at a whole character. */
export function quote(text: string): string {
  const line = text.replace(/\s+/gu, ' ').trim();
  const characters = Array.from(line);
  return characters.length <= QUOTE_MAX ? line : `${characters.slice(0, QUOTE_MAX - 1).join('')}…`;
}

/** A notice's words without its leading mark (✅, 🚚, ⚠️), for a step these rules do not name. */
function plainNotice(notice: string): string {
  const firstLine = notice.split('\n')[0] ?? '';
  return firstLine.replace(/^[^\p{L}\p{N}]+/u, '').trim();
}

/**
 * One notification for a burst of messages from one party in one deal: the latest words, and
 * how many there are when more than one.
 */
export function messageNotice(
  facts: DealFacts,
  sender: Side,
  count: number,
  latest: string,
): Notice {
  const words = quote(latest);
  return {
    to: other(sender),
    channel: 'messages',
    title: `${nameOf(sender, facts)} in ${quoted(facts.title)}`,
    body: count > 1 ? `${count} new messages. Latest: ${words}` : words,
    unread: true,
  };
}

/** Who is told of a change, with which words; empty when nobody is. */
export function whoIsTold(change: NotifiedChange, facts: DealFacts): Notice[] {
  const deal = quoted(facts.title);
  switch (change.kind) {
    case 'created':
      return [
        {
          to: 'seller',
          channel: 'deals',
          title: `New deal from ${facts.buyerName}`,
          body: `${facts.buyerName} invited you to ${deal}. Accept it to start.`,
          unread: true,
        },
      ];
    case 'message':
      return [messageNotice(facts, change.sender, 1, change.body)];
    case 'reminder': {
      const reminder = REMINDERS[change.action];
      return [
        {
          to: reminder.party,
          channel: 'deals',
          title: 'One day left',
          body: reminder.body(deal),
          unread: false,
        },
      ];
    }
    case 'step':
      return stepNotices(change, facts, deal);
  }
}

function stepNotices(
  change: Extract<NotifiedChange, { kind: 'step' }>,
  facts: DealFacts,
  deal: string,
): Notice[] {
  const both = (title: string, body: string): Notice[] =>
    (['buyer', 'seller'] as const).map((to) => ({
      to,
      channel: 'deals',
      title,
      body,
      unread: true,
    }));
  if (change.actor === 'admin' && change.action === 'resolve') {
    const money =
      change.outcome === 'refund'
        ? 'the funds are refunded to the buyer'
        : 'the funds are released to the seller';
    return both(
      'Dispute resolved',
      `${SERVICE_SENDER_NAME} resolved the dispute on ${deal}: ${money}.`,
    );
  }
  if (change.actor === 'admin' && change.action === 'cancel') {
    return both('Deal cancelled', `${SERVICE_SENDER_NAME} cancelled ${deal}.`);
  }
  const party = change.actor === 'buyer' || change.actor === 'seller' ? change.actor : null;
  const known = party ? PARTY_STEPS[change.action] : undefined;
  if (party && known) {
    return [
      {
        to: other(party),
        channel: 'deals',
        title: known.title,
        body: known.body(nameOf(party, facts), deal),
        unread: true,
      },
    ];
  }
  // A step without words of its own here (one the service took by itself, or a new kind): its
  // notice, which both parties read in the room, told to whoever did not take it.
  const told = party ? [other(party)] : (['buyer', 'seller'] as const);
  return told.map((to) => ({
    to,
    channel: 'deals',
    title: 'Deal update',
    body: `${deal}: ${plainNotice(change.notice)}`,
    unread: true,
  }));
}
