// Who is told of which change to a deal, and in which words: pure rules, whichever store keeps
// the outbox. A notification says only what its reader could already read in the deal's room
// (the title, the other party's name, a message's own words), never a note or a reason.
import type { Side } from './lifecycle.ts';
import { SERVICE_SENDER_NAME } from './lifecycle.ts';
import type { EventActor } from './records.ts';
import type { Outcome } from './resolutions.ts';
import { SPLIT_NOTICE_OPENING } from './resolutions.ts';

/** Android channels: steps and messages apart, so a user can silence one. */
export const CHANNELS = ['deals', 'messages'] as const;
export type Channel = (typeof CHANNELS)[number];

/** What changed, in the words of the deal's history. */
export type NotifiedChange =
  | { kind: 'created' }
  | { kind: 'step'; action: string; actor: EventActor; outcome?: Outcome | null; notice: string }
  | { kind: 'message'; sender: Side; body: string; files?: number }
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

/** What a notification says. */
export interface Words {
  title: string;
  body: string;
}

/** One party told of a change: on which channel, and in which words, read only when sent. */
export interface Told {
  to: Side;
  channel: Channel;
  /** Counts toward the recipient's unread in the list (a reminder is no news). */
  unread: boolean;
  words(facts: DealFacts): Words;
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

/** A split's figures as its notice says them ("£40.00 released to the seller, …"). */
function splitFigures(notice: string): string {
  const figures = notice.startsWith(SPLIT_NOTICE_OPENING)
    ? notice.slice(SPLIT_NOTICE_OPENING.length)
    : plainNotice(notice);
  return figures.replace(/\.$/, '');
}

/**
 * One notification for a burst of messages from one party in one deal: the latest words, and
 * how many there are when more than one.
 */
export function messageWords(
  facts: DealFacts,
  sender: Side,
  count: number,
  latest: string,
  files = 0,
): Words {
  // A message of files alone says how many; their names stay in the room.
  const words =
    latest.trim() !== '' ? quote(latest) : files === 1 ? 'Sent a file.' : `Sent ${files} files.`;
  return {
    title: `${nameOf(sender, facts)} in ${quoted(facts.title)}`,
    body: count > 1 ? `${count} new messages. Latest: ${words}` : words,
  };
}

const steps = (to: Side, words: (facts: DealFacts) => Words): Told => ({
  to,
  channel: 'deals',
  unread: true,
  words,
});

const both = (words: (facts: DealFacts) => Words): Told[] => [
  steps('buyer', words),
  steps('seller', words),
];

/** Who is told of a change, and with which words; empty when nobody is. */
export function whoIsTold(change: NotifiedChange): Told[] {
  switch (change.kind) {
    case 'created':
      return [
        steps('seller', (facts) => ({
          title: `New deal from ${facts.buyerName}`,
          body: `${facts.buyerName} invited you to ${quoted(facts.title)}. Accept it to start.`,
        })),
      ];
    case 'message':
      return [
        {
          to: other(change.sender),
          channel: 'messages',
          unread: true,
          words: (facts) => messageWords(facts, change.sender, 1, change.body, change.files),
        },
      ];
    case 'reminder': {
      const reminder = REMINDERS[change.action];
      return [
        {
          ...steps(reminder.party, (facts) => ({
            title: 'One day left',
            body: reminder.body(quoted(facts.title)),
          })),
          unread: false,
        },
      ];
    }
    case 'step':
      return stepsTold(change);
  }
}

function stepsTold(change: Extract<NotifiedChange, { kind: 'step' }>): Told[] {
  if (change.actor === 'admin' && change.action === 'resolve') {
    const money =
      change.outcome === 'refund'
        ? 'the funds are refunded to the buyer'
        : change.outcome === 'split'
          ? splitFigures(change.notice)
          : 'the funds are released to the seller';
    return both((facts) => ({
      title: 'Dispute resolved',
      body: `${SERVICE_SENDER_NAME} resolved the dispute on ${quoted(facts.title)}: ${money}.`,
    }));
  }
  if (change.actor === 'admin' && change.action === 'cancel') {
    return both((facts) => ({
      title: 'Deal cancelled',
      body: `${SERVICE_SENDER_NAME} cancelled ${quoted(facts.title)}.`,
    }));
  }
  const party = change.actor === 'buyer' || change.actor === 'seller' ? change.actor : null;
  const known = party ? PARTY_STEPS[change.action] : undefined;
  if (party && known) {
    return [
      steps(other(party), (facts) => ({
        title: known.title,
        body: known.body(nameOf(party, facts), quoted(facts.title)),
      })),
    ];
  }
  // A step without words of its own here (one the service took by itself, or a new kind): its
  // notice, which both parties read in the room, told to whoever did not take it.
  const words = (facts: DealFacts): Words => ({
    title: 'Deal update',
    body: `${quoted(facts.title)}: ${plainNotice(change.notice)}`,
  });
  return party ? [steps(other(party), words)] : both(words);
}
