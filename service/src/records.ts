// What the service's store answers and takes: accounts, deals, threads and histories as the
// routes send them, whichever store is behind (no SQL here).
import type { StoredType } from './attachmentRules.ts';
import type { Country, Currency } from './fees.ts';
import type { DealStatus, Side } from './lifecycle.ts';
import type { DisputeView, Outcome, Resolution } from './resolutions.ts';

export const ROLES = ['buyer', 'seller'] as const;
export type Role = (typeof ROLES)[number];

export interface User {
  id: number;
  email: string;
  name: string;
  role: Role;
}

export interface DealRecord {
  deal_code: string;
  title: string;
  description: string;
  status: DealStatus;
  amount_pence: number;
  platform_fee_pence: number;
  currency: string;
  buyer_country: string;
  buyer_user_id: number;
  seller_user_id: number | null;
  seller_email: string;
  buyer_name: string;
  seller_name: string | null;
  /** Once resolved: the outcome and what each side got. */
  resolution: Resolution | null;
  /** Once a dispute is raised: by whom, and the other party's answer. */
  dispute: DisputeView | null;
  share_link: string;
  created_at: string;
  updated_at: string;
  /** Drawn from one sequence for all deals, anew with every change to this one. */
  version: number;
  /** Changes and messages since the viewer last saw the room; absent for the administrator. */
  unread?: number;
}

export interface DealSummary {
  deal_code: string;
  title: string;
  status: DealStatus;
  amount: number;
  amount_pence: number;
  currency: string;
  role: Side;
  created_at: string;
  updated_at: string;
  version: number;
  /** Changes and messages since this user last saw the room; absent where the store keeps none. */
  unread?: number;
}

export interface NewDeal {
  title: string;
  description: string;
  amountPence: number;
  sellerEmail: string;
  currency: Currency;
  buyerCountry: Country;
}

/** A file as the parties see it; width and height for photos only. */
export interface AttachmentRecord {
  id: string;
  name: string;
  type: StoredType;
  size: number;
  width?: number;
  height?: number;
}

/** An attachment with what the store keeps about it: its files, its deal, who sent it. */
export interface StoredAttachment {
  record: AttachmentRecord;
  fileHash: string;
  previewHash: string | null;
  dealId: number;
  uploaderUserId: number;
  messageId: number | null;
}

/** A file just taken in, as the store records it. */
export interface NewAttachment {
  name: string;
  type: StoredType;
  size: number;
  width?: number;
  height?: number;
  fileHash: string;
  preview?: { hash: string; size: number };
}

export type MessageKind = 'notice' | 'message';

/** A party's words inside a notice: the end of the notice's body. */
export interface QuotedWords {
  body: string;
  sender_user_id: number | null;
  sender_name: string;
}

export interface MessageRecord {
  id: number;
  body: string;
  /** Null for the service's notices. */
  sender_user_id: number | null;
  sender_name: string;
  created_at: string;
  /** Said by every message, so a client need not guess from the text. */
  kind: MessageKind;
  /** Only on a notice that carries a party's words (a delivery note, a dispute reason). */
  quote?: QuotedWords;
  /** Oldest first, in the order they were sent; empty for most messages. */
  attachments: AttachmentRecord[];
}

/** Which part of a thread to answer: all of it, what came after a message, or a page of older ones. */
export type ThreadWindow =
  | { kind: 'all' }
  | { kind: 'after'; after: number }
  | { kind: 'page'; limit: number; before: number | null };

export interface ThreadPart {
  /** Oldest first, always. */
  messages: MessageRecord[];
  /** For a page: whether older messages remain before it. */
  hasMore: boolean;
}

/** Who took a step: a party, an administrator, or the service by itself (none does yet). */
export const EVENT_ACTORS = ['buyer', 'seller', 'admin', 'service'] as const;
export type EventActor = (typeof EVENT_ACTORS)[number];

/** One step of a deal's append-only history, as the administrator sees it. */
export interface DealEvent {
  id: number;
  actor: EventActor;
  actor_user_id: number | null;
  action: string;
  from_status: DealStatus | null;
  to_status: DealStatus;
  detail: string | null;
  created_at: string;
}

/** One step of a deal's history as its parties see it: no administrator ids, no notes. */
export interface TimelineEvent {
  id: number;
  action: string;
  actor: EventActor;
  from_status: DealStatus | null;
  to_status: DealStatus;
  created_at: string;
  /** For a resolution only: its outcome and what each side got. */
  outcome?: Outcome;
  seller_pence?: number;
  buyer_pence?: number;
  fee_pence?: number;
}

export interface AdminDealLine {
  deal_code: string;
  status: DealStatus;
  title: string;
  amount_pence: number;
  currency: string;
  buyer_email: string;
  seller_email: string;
  resolution: Resolution | null;
  dispute: DisputeView | null;
  updated_at: string;
}

/** A deal's dispute as the administrator weighs it: each party's words and files since. */
export interface Evidence {
  deal: AdminDealLine;
  /** The reason the dispute was raised with. */
  reason: string | null;
  /** The parties' messages from the dispute on, oldest first, with their files. */
  messages: EvidenceMessage[];
}

export interface EvidenceMessage {
  side: Side;
  sender_email: string;
  message: MessageRecord;
  /** The message's files with what it takes to read them. */
  files: StoredAttachment[];
}

/** A page of the administrator's listing, newest first. */
export interface AdminPage {
  deals: AdminDealLine[];
  /** Where the next page starts (`before`); null after the last. */
  next_before: number | null;
}

/** How many deals a page of the administrator's listing holds. */
export const ADMIN_PAGE = { default: 100, max: 500 } as const;

/** Who may care about a change: the deal, and its parties by id or, if invited, by e-mail. */
export interface DealChange {
  dealId: number;
  userIds: number[];
  emails: string[];
}

// ---- push notifications -------------------------------------------------------------------

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** A phone that receives push notifications, as its owner sees it. */
export interface PushDevice {
  token: string;
  platform: Platform;
  /** Notifications of messages; steps are always told. */
  messages: boolean;
}

/** One notification a sender has claimed, until its claim lapses. */
export interface PushJob {
  id: number;
  /** Proves the claim when the outcome is written: a lapsed claim writes nothing. */
  claim: string;
  token: string;
  channel: 'deals' | 'messages';
  title: string;
  body: string;
  url: string;
  tag: string;
  /** Which send this is, from 1 (a claim that lapsed counts as one). */
  attempt: number;
  /** For a receipt check: the ticket and when the notification went out. */
  ticketId: string | null;
  sentAt: number | null;
}

/** What became of a claimed notification: the sender's decision, the store applies it. */
export type PushOutcome =
  | { kind: 'sent'; ticketId: string; checkAt: number }
  | { kind: 'retry'; at: number; error: string }
  | { kind: 'check_later'; at: number }
  | { kind: 'done' }
  | { kind: 'failed'; error: string; deviceGone: boolean };

export interface PushSettlement {
  id: number;
  claim: string;
  outcome: PushOutcome;
}
