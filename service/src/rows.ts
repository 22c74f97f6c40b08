// Rows as both stores read them, into the records the service answers with: the same columns
// under the same names in either database, times read by the store's own reader (ISO text in
// SQLite, timestamptz in PostgreSQL).
import { isStoredType } from './attachmentRules.ts';
import type { DealRow } from './dealViews.ts';
import { actorOf, asOutcome } from './dealViews.ts';
import type { DealStatus } from './lifecycle.ts';
import { isStatus, SERVICE_SENDER_NAME } from './lifecycle.ts';
import type {
  AdminDealLine,
  AttachmentRecord,
  DealEvent,
  DealSummary,
  MessageRecord,
  StoredAttachment,
  User,
} from './records.ts';
import type { DisputeView, Resolution } from './resolutions.ts';

export type Row = Record<string, unknown>;

/** A time column as the ISO 8601 text the service answers with. */
export type TimeReader = (row: Row, column: string) => string;

export function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column ${column} is not text`);
  return value;
}

export function integer(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`column ${column} is not an integer`);
  }
  return value;
}

export function nullableInteger(row: Row, column: string): number | null {
  return row[column] === null ? null : integer(row, column);
}

export function nullableText(row: Row, column: string): string | null {
  return row[column] === null ? null : text(row, column);
}

export function asStatus(value: string): DealStatus {
  if (isStatus(value)) return value;
  throw new TypeError(`unknown deal status ${value}`);
}

export function nullableStatus(value: string | null): DealStatus | null {
  return value === null ? null : asStatus(value);
}

export function userFrom(row: Row): User {
  const role = text(row, 'role');
  return {
    id: integer(row, 'id'),
    email: text(row, 'email'),
    name: text(row, 'name'),
    role: role === 'buyer' ? 'buyer' : 'seller',
  };
}

/** A deal row with its parties' names (buyer_name, seller_name). */
export function dealFrom(row: Row, time: TimeReader): DealRow {
  return {
    id: integer(row, 'id'),
    code: text(row, 'code'),
    title: text(row, 'title'),
    description: text(row, 'description'),
    status: asStatus(text(row, 'status')),
    amountPence: integer(row, 'amount_pence'),
    feePence: integer(row, 'platform_fee_pence'),
    currency: text(row, 'currency'),
    buyerCountry: text(row, 'buyer_country'),
    buyerUserId: integer(row, 'buyer_user_id'),
    buyerName: text(row, 'buyer_name'),
    sellerEmail: text(row, 'seller_email'),
    sellerUserId: nullableInteger(row, 'seller_user_id'),
    sellerName: nullableText(row, 'seller_name'),
    resolution: resolutionFrom(row),
    dispute: disputeFrom(row, time),
    createdAt: time(row, 'created_at'),
    updatedAt: time(row, 'updated_at'),
    messageCount: integer(row, 'message_count'),
    version: integer(row, 'version'),
  };
}

/** The columns a summary is read from. */
export const SUMMARY_COLUMNS = `id, code, title, status, amount_pence, currency, buyer_user_id,
  created_at, updated_at, version`;

export function summaryFrom(row: Row, user: User, time: TimeReader): DealSummary {
  return {
    deal_code: text(row, 'code'),
    title: text(row, 'title'),
    status: asStatus(text(row, 'status')),
    amount: integer(row, 'amount_pence') / 100,
    amount_pence: integer(row, 'amount_pence'),
    currency: text(row, 'currency'),
    role: integer(row, 'buyer_user_id') === user.id ? 'buyer' : 'seller',
    created_at: time(row, 'created_at'),
    updated_at: time(row, 'updated_at'),
    version: integer(row, 'version'),
  };
}

/** The label of quoted words whose writer is not known (never expected). */
const UNKNOWN_PARTY = 'A party';

/**
 * A message row with its sender's name (sender_name, null for the service's notices) and, for a
 * notice that carries a party's words, where they begin (quote_from) and whose they are
 * (quote_user_id, quote_name).
 */
export function messageFrom(row: Row, time: TimeReader): MessageRecord {
  const body = text(row, 'body');
  const senderUserId = nullableInteger(row, 'sender_user_id');
  const record: MessageRecord = {
    id: integer(row, 'id'),
    body,
    sender_user_id: senderUserId,
    sender_name: nullableText(row, 'sender_name') ?? SERVICE_SENDER_NAME,
    created_at: time(row, 'created_at'),
    kind: senderUserId === null ? 'notice' : 'message',
    // Files are read for a whole part of the thread, by the store that keeps them.
    attachments: [],
  };
  const quoteFrom = nullableInteger(row, 'quote_from');
  if (senderUserId === null && quoteFrom !== null && quoteFrom < body.length) {
    record.quote = {
      body: body.slice(quoteFrom),
      sender_user_id: nullableInteger(row, 'quote_user_id'),
      sender_name: nullableText(row, 'quote_name') ?? UNKNOWN_PARTY,
    };
  }
  return record;
}

export function eventFrom(row: Row, time: TimeReader): DealEvent {
  return {
    id: integer(row, 'id'),
    actor: actorOf(text(row, 'actor')),
    actor_user_id: nullableInteger(row, 'actor_user_id'),
    action: text(row, 'action'),
    from_status: nullableStatus(nullableText(row, 'from_status')),
    to_status: asStatus(text(row, 'to_status')),
    detail: nullableText(row, 'detail'),
    created_at: time(row, 'created_at'),
  };
}

/** A line of the administrator's listing (with the buyer's e-mail as buyer_email). */
export function adminLineFrom(row: Row, time: TimeReader): AdminDealLine {
  return {
    deal_code: text(row, 'code'),
    status: asStatus(text(row, 'status')),
    title: text(row, 'title'),
    amount_pence: integer(row, 'amount_pence'),
    currency: text(row, 'currency'),
    buyer_email: text(row, 'buyer_email'),
    seller_email: text(row, 'seller_email'),
    resolution: resolutionFrom(row),
    dispute: disputeFrom(row, time),
    updated_at: time(row, 'updated_at'),
  };
}

/** A column a store's schema may not have (yet): absent reads as null. */
function optionalInteger(row: Row, column: string): number | null {
  return row[column] === undefined ? null : nullableInteger(row, column);
}

/**
 * A deal row's resolution: its outcome (resolution) with the seller's part and the fee
 * (resolved_seller_pence, resolved_fee_pence). From a store that keeps only the outcome, a
 * release's or a refund's figures follow from the deal (amount_pence, platform_fee_pence).
 */
export function resolutionFrom(row: Row): Resolution | null {
  const outcome = asOutcome(nullableText(row, 'resolution'));
  if (!outcome) return null;
  const amount = integer(row, 'amount_pence');
  const seller = optionalInteger(row, 'resolved_seller_pence');
  const fee = optionalInteger(row, 'resolved_fee_pence');
  if (seller !== null && fee !== null) {
    return { outcome, seller_pence: seller, buyer_pence: amount - seller, fee_pence: fee };
  }
  if (outcome === 'split') return null;
  if (outcome === 'refund') return { outcome, seller_pence: 0, buyer_pence: amount, fee_pence: 0 };
  const dealFee = optionalInteger(row, 'platform_fee_pence') ?? 0;
  return { outcome, seller_pence: amount, buyer_pence: 0, fee_pence: Math.min(dealFee, amount) };
}

/** A deal row's dispute (dispute_raised_by, _raised_at, _respond_by, _responded_at), or null. */
export function disputeFrom(row: Row, time: TimeReader): DisputeView | null {
  const raisedBy = row.dispute_raised_by;
  if (raisedBy !== 'buyer' && raisedBy !== 'seller') return null;
  const responded = row.dispute_responded_at !== null && row.dispute_responded_at !== undefined;
  return {
    raised_by: raisedBy,
    raised_at: time(row, 'dispute_raised_at'),
    respond_by: time(row, 'dispute_respond_by'),
    responded,
    responded_at: responded ? time(row, 'dispute_responded_at') : null,
  };
}

/** The columns an attachment's record is read from. */
export const ATTACHMENT_COLUMNS = [
  'id',
  'deal_id',
  'uploader_user_id',
  'message_id',
  'name',
  'type',
  'size',
  'width',
  'height',
  'file_hash',
  'preview_hash',
] as const;

/** An attachment as the parties see it; width and height for photos only. */
export function attachmentFrom(row: Row): AttachmentRecord {
  const type = text(row, 'type');
  if (!isStoredType(type)) throw new TypeError(`unknown attachment type ${type}`);
  const record: AttachmentRecord = {
    id: text(row, 'id'),
    name: text(row, 'name'),
    type,
    size: integer(row, 'size'),
  };
  const width = nullableInteger(row, 'width');
  const height = nullableInteger(row, 'height');
  if (width !== null && height !== null) Object.assign(record, { width, height });
  return record;
}

/** An attachment with its files, its deal and who sent it. */
export function storedAttachmentFrom(row: Row): StoredAttachment {
  return {
    record: attachmentFrom(row),
    fileHash: text(row, 'file_hash'),
    previewHash: nullableText(row, 'preview_hash'),
    dealId: integer(row, 'deal_id'),
    uploaderUserId: integer(row, 'uploader_user_id'),
    messageId: nullableInteger(row, 'message_id'),
  };
}
