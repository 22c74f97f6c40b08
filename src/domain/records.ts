// Readers for the records the service sends, with their fallbacks: each picks the members the
// app needs from a JSON object and gives a typed record. The API client applies them, so the
// rest of the app never looks at the shape of an answer.

import { type AttachmentView, readAttachments } from './attachments';
import {
  type DeadlineView,
  type ProposalKind,
  type ProposalView,
  readDays,
  readDeadline,
  readProposal,
} from './deadlineRecords';
import { type DealStatusValue, readDealStatus } from './dealStatus';
import { type DisputeView, readDispute, readResolution, type ResolutionView } from './disputes';
import {
  firstPresent,
  isJsonObject,
  isMissing,
  jsonEquals,
  type JsonObject,
  type JsonValue,
  textForm,
} from './json';
import { currencySymbol } from './money';

// ---- the signed-in user ----

/** The members of the session's user record the app uses; each absent when not sent as such. */
export interface UserView {
  /** Compared with a deal's parties and a message's sender as a JSON value (7 is not "7"). */
  readonly id?: JsonValue;
  readonly name?: string;
  readonly email?: string;
}

/** Reads the user record of a session answer: texts as sent, anything else as absent. */
export function readUser(record: JsonObject): UserView {
  return {
    id: record.id,
    name: optionalText(record.name),
    email: optionalText(record.email),
  };
}

/** The "id" of the session's user record, absent when there is no user or no id. */
export function userIdOf(user: UserView | undefined): JsonValue | undefined {
  return user?.id;
}

// ---- sign-in, registration and the session check ----

export interface SessionAnswer {
  /** Only the JSON value true means success. */
  success: boolean;
  /** The new session's token, when the answer is a success that carries one. */
  token: string | undefined;
  /** The user record, when the answer carries one as an object. */
  user: UserView | undefined;
  /** The service's explanation of a refusal, when it sent one as text. */
  message: string | undefined;
  /** A refusal carried a message that is not text, which no one can show. */
  unreadableMessage: boolean;
  /** What the service offers beyond the base endpoints, by name; undefined without a list. */
  extensions: readonly string[] | undefined;
}

/**
 * Reads the answer to a sign-in, a registration (`needsToken`) or the session check; undefined
 * for a success without a text token, which cannot be read. A missing user is left for the
 * session to decide on.
 */
export function readSessionAnswer(
  answer: JsonObject,
  needsToken: boolean,
): SessionAnswer | undefined {
  const success = answer.success === true;
  const token = answer.token;
  if (success && needsToken && typeof token !== 'string') return undefined;
  const message = answer.message;
  return {
    success,
    token: typeof token === 'string' ? token : undefined,
    user: isJsonObject(answer.user) ? readUser(answer.user) : undefined,
    message: typeof message === 'string' ? message : undefined,
    unreadableMessage: !success && !isMissing(message) && typeof message !== 'string',
    extensions: Array.isArray(answer.extensions)
      ? answer.extensions.filter((name): name is string => typeof name === 'string')
      : undefined,
  };
}

// ---- a new deal ----

/** The new deal's code, from the answer to a create; undefined when it carries none. */
export function readCreatedDealCode(answer: JsonObject): string | undefined {
  const deal = answer.deal;
  if (!isJsonObject(deal)) return undefined;
  return typeof deal.deal_code === 'string' ? deal.deal_code : undefined;
}

// ---- deals list summaries ----

export interface DealSummaryView {
  title: string;
  /** The status the card shows and is coloured by ("contract_status" first). */
  cardStatus: string;
  /** The status the summary figures count ("status" first). */
  figureStatus: string;
  /** The amount text with its sign, or undefined when the summary has no amount. */
  amountText: string | undefined;
  /** Empty text when the summary has no role: then no role badge is shown. */
  role: string;
  /** Empty text when the summary has no code: then the card opens nothing. */
  code: string;
  /** When the deal last changed (ISO 8601), if the service says. */
  updatedAt: string | undefined;
  /** The deal's change counter, if the service keeps one. */
  version: number | undefined;
  /** The deal's one deadline, where the service keeps deadlines and the deal has one. */
  deadline: DeadlineView | undefined;
  /** Changes and messages since the user last saw the room; 0 where the service does not say. */
  unread: number;
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined ? fallback : textForm(value);
}

/** Amounts in summaries are major units; the sign follows the summary's currency if it has one. */
export function summaryAmountText(summary: JsonObject): string | undefined {
  const amount = firstPresent(summary, 'agreed_amount_kyx', 'amount');
  if (amount === undefined) return undefined;
  const currency = summary.currency;
  const sign = typeof currency === 'string' && currency !== '' ? currencySymbol(currency) : '£';
  const figure = typeof amount === 'number' ? amount.toFixed(2) : textForm(amount);
  return sign + figure;
}

/** Elements that are not objects are read as empty summaries. */
export function readDealSummary(element: JsonValue): DealSummaryView {
  const summary: JsonObject = isJsonObject(element) ? element : {};
  return {
    title: textOr(firstPresent(summary, 'service_title', 'title'), 'Untitled deal'),
    cardStatus: textOr(firstPresent(summary, 'contract_status', 'status'), 'pending'),
    figureStatus: textOr(firstPresent(summary, 'status', 'contract_status'), ''),
    amountText: summaryAmountText(summary),
    role: textOr(isMissing(summary.role) ? undefined : summary.role, ''),
    code: textOr(firstPresent(summary, 'deal_code', 'code'), ''),
    updatedAt: timestampOf(summary.updated_at),
    version: versionOf(summary.version),
    deadline: readDeadline(summary.deadline),
    unread: versionOf(summary.unread) ?? 0,
  };
}

/** A text that reads as a date and time; anything else counts as absent. */
function timestampOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

function versionOf(value: JsonValue | undefined): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

function optionalText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// ---- the deal record of a deal room ----

export interface DealView {
  status: DealStatusValue;
  title: string;
  currency: string;
  amountPence: number;
  platformFeePence: number;
  dealCode: string;
  shareLink: string;
  buyerUserId: JsonValue | undefined;
  sellerUserId: JsonValue | undefined;
  /** Members beyond the ones the room needs: each is absent when the service sends none. */
  description: string | undefined;
  buyerName: string | undefined;
  sellerName: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;
  version: number | undefined;
  /** Days to deliver after funding and to inspect after delivery, where the service keeps them. */
  deliveryDays: number | undefined;
  inspectionDays: number | undefined;
  deadline: DeadlineView | undefined;
  /** The proposal waiting for an answer, where the service offers agreements. */
  proposal: ProposalView | undefined;
  /** Extension: the dispute, once raised, and how it ended. */
  dispute: DisputeView | undefined;
  resolution: ResolutionView | undefined;
}

/** Reads a deal record; undefined when a member the room needs is missing or mistyped. */
export function readDeal(deal: JsonObject): DealView | undefined {
  const { status, title, currency, amount_pence: amount, platform_fee_pence: fee } = deal;
  if (typeof status !== 'string' || typeof title !== 'string' || typeof currency !== 'string') {
    return undefined;
  }
  if (!Number.isInteger(amount) || !Number.isInteger(fee)) return undefined;
  const code = deal.deal_code;
  const link = deal.share_link;
  return {
    status: readDealStatus(status),
    title,
    currency,
    amountPence: amount as number,
    platformFeePence: fee as number,
    dealCode: code === undefined ? '' : textForm(code),
    shareLink: typeof link === 'string' ? link : '',
    buyerUserId: deal.buyer_user_id,
    sellerUserId: deal.seller_user_id,
    description: optionalText(deal.description),
    buyerName: optionalText(deal.buyer_name),
    sellerName: optionalText(deal.seller_name),
    createdAt: timestampOf(deal.created_at),
    updatedAt: timestampOf(deal.updated_at),
    version: versionOf(deal.version),
    deliveryDays: readDays(deal.delivery_days),
    inspectionDays: readDays(deal.inspection_days),
    deadline: readDeadline(deal.deadline),
    proposal: readProposal(deal.proposal),
    dispute: readDispute(deal.dispute),
    resolution: readResolution(deal.resolution),
  };
}

export interface DealSide {
  isBuyer: boolean;
  isSeller: boolean;
}

/** The user's side by JSON-value equality of identifiers (absent equals only absent). */
export function dealSideOf(deal: DealView, userId: JsonValue | undefined): DealSide {
  return {
    isBuyer: jsonEquals(deal.buyerUserId, userId),
    isSeller: jsonEquals(deal.sellerUserId, userId),
  };
}

// ---- messages ----

/** A party's own words inside a notice of the service (a delivery note, a dispute reason). */
export interface QuotedWords {
  body: string;
  senderName: string;
  senderUserId: JsonValue | undefined;
}

export interface MessageView {
  body: string;
  senderName: string;
  senderUserId: JsonValue | undefined;
  isSystem: boolean;
  /** A notice's own sentence: its body, without the party's words it quotes. */
  noticeText: string;
  /** The party's words a notice carries, drawn as theirs; only from a service that marks them. */
  quote: QuotedWords | undefined;
  /** The service's id of the message, when it sends one (a number that grows with each). */
  id: number | undefined;
  /** When the message was written (ISO 8601), when the service says. */
  createdAt: string | undefined;
  /** Extension: the photos and documents it carries; none from a service without them. */
  attachments: AttachmentView[];
}

/** The extension by which a service marks its own notices ("kind") rather than leave the body to tell. */
export const NOTICE_KIND = 'notice_kind';

const SYSTEM_PREFIXES = ['\u2705', '\u{1F69A}', '\u26A0\uFE0F'];

/** A notice the service wrote about the deal's progress, told by its body alone. */
export function isSystemMessage(body: string): boolean {
  return (
    SYSTEM_PREFIXES.some((prefix) => body.startsWith(prefix)) || body.includes('Buyer has funded')
  );
}

/**
 * Whether a message record is one of the service's notices. A service that marks its notices
 * is believed alone, so a party's message is never one, whatever it starts with; from any other
 * service the body decides (its notices may carry any sender, so the sender cannot).
 */
export function isNoticeRecord(
  record: JsonObject & { body: string },
  marksNotices: boolean,
): boolean {
  return marksNotices ? record.kind === 'notice' : isSystemMessage(record.body);
}

/** The party's words a notice quotes: the end of its body, said again with whose they are. */
function quoteOf(record: JsonObject & { body: string }): QuotedWords | undefined {
  const quote = record.quote;
  if (!isJsonObject(quote) || typeof quote.body !== 'string' || quote.body === '') return undefined;
  if (!record.body.endsWith(quote.body)) return undefined;
  const name = quote.sender_name;
  return {
    body: quote.body,
    senderName: typeof name === 'string' ? name : 'Other party',
    senderUserId: quote.sender_user_id,
  };
}

/**
 * Reads a message record; undefined (the row is skipped) when it has no text body.
 * `marksNotices`: the service offers `notice_kind`.
 */
export function readMessage(element: JsonValue, marksNotices = false): MessageView | undefined {
  if (!isJsonObject(element) || typeof element.body !== 'string') return undefined;
  const record = element as JsonObject & { body: string };
  const name = element.sender_name;
  const isSystem = isNoticeRecord(record, marksNotices);
  const quote = isSystem && marksNotices ? quoteOf(record) : undefined;
  return {
    body: record.body,
    senderName: typeof name === 'string' ? name : 'Other party',
    senderUserId: element.sender_user_id,
    isSystem,
    noticeText: quote
      ? record.body.slice(0, record.body.length - quote.body.length).trimEnd()
      : record.body,
    quote,
    id: versionOf(element.id),
    createdAt: timestampOf(element.created_at),
    attachments: readAttachments(element.attachments),
  };
}

// ---- the deal's timeline ----

export type DealEventActor = 'buyer' | 'seller' | 'admin' | 'service';

export interface DealEventView {
  id: number | undefined;
  /** "create", "accept", "fund", "deliver", "confirm", "dispute", "resolve", "cancel", … */
  action: string;
  actor: DealEventActor | undefined;
  toStatus: string | undefined;
  /** For a resolved dispute: "release", "refund" or "split"; "refund" for a cancellation that refunded. */
  outcome: string | undefined;
  /** For the steps of a proposal: what it proposed. */
  proposal: { kind: ProposalKind; days: number | undefined } | undefined;
  createdAt: string;
}

const ACTORS: readonly string[] = ['buyer', 'seller', 'admin', 'service'];

/** Reads one timeline event; undefined (no row) without an action or a readable time. */
export function readDealEvent(element: JsonValue): DealEventView | undefined {
  if (!isJsonObject(element) || typeof element.action !== 'string') return undefined;
  const createdAt = timestampOf(element.created_at);
  if (createdAt === undefined) return undefined;
  const actor = element.actor;
  return {
    id: versionOf(element.id),
    action: element.action,
    actor:
      typeof actor === 'string' && ACTORS.includes(actor) ? (actor as DealEventActor) : undefined,
    toStatus: optionalText(element.to_status),
    outcome: optionalText(element.outcome),
    proposal: proposalTermsOf(element.proposal),
    createdAt,
  };
}

function proposalTermsOf(value: JsonValue | undefined): DealEventView['proposal'] {
  if (!isJsonObject(value) || (value.kind !== 'cancel' && value.kind !== 'extend')) {
    return undefined;
  }
  return { kind: value.kind, days: readDays(value.days) };
}

export function isOwnMessage(message: MessageView, userId: JsonValue | undefined): boolean {
  return jsonEquals(message.senderUserId, userId);
}
