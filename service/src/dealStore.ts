// Deals in the database: records, the steps applied under the write lock, threads and lists.
// The rules themselves live in lifecycle.ts; this module only stores what they decide.
import type { DatabaseSync } from 'node:sqlite';

import type { User } from './auth.ts';
import { newDealCode } from './codes.ts';
import { DEFAULT_LIMITS } from './config.ts';
import type { Row } from './db.ts';
import { immediate, integer, nullableInteger, nullableText, sql, text } from './db.ts';
import { refuse } from './errors.ts';
import type { Country, Currency } from './fees.ts';
import { platformFeePence } from './fees.ts';
import type { Idempotency } from './idempotency.ts';
import { KEY_LIFETIME_MS } from './idempotency.ts';
import type {
  Action,
  Actor,
  AdminAction,
  DealParties,
  DealStatus,
  Outcome,
  PartyAction,
  Side,
} from './lifecycle.ts';
import { decide, isInvitee, isStatus, sideOf, threadClosedReason } from './lifecycle.ts';
import type { MessageRecord } from './messages.ts';
import { insertNotice, MESSAGE_SELECT, messageFrom } from './messages.ts';

export type { MessageRecord } from './messages.ts';

// ---- records ----------------------------------------------------------------------------

interface DealRow {
  id: number;
  code: string;
  title: string;
  description: string;
  status: DealStatus;
  amountPence: number;
  feePence: number;
  currency: string;
  buyerCountry: string;
  buyerUserId: number;
  buyerName: string;
  sellerEmail: string;
  sellerUserId: number | null;
  sellerName: string | null;
  resolution: Outcome | null;
  createdAt: string;
  updatedAt: string;
  messageCount: number;
  version: number;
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
  resolution: Outcome | null;
  share_link: string;
  created_at: string;
  updated_at: string;
  /** Drawn from one sequence for all deals, anew with every change to this one. */
  version: number;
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
}

export interface DealEvent {
  id: number;
  actor: Actor;
  actor_user_id: number | null;
  action: string;
  from_status: DealStatus | null;
  to_status: DealStatus;
  detail: string | null;
  created_at: string;
}

export interface DealContext {
  db: DatabaseSync;
  now: () => number;
  /** Public app URL without a trailing slash. */
  appUrl: string;
  /** Messages a thread may hold, notices included; a party's post beyond it is refused. */
  threadMessages?: number;
  /**
   * Told of every change to a deal, inside the change's transaction: a listener looks again
   * after the commit rather than trust it (the change may still be rolled back).
   */
  onDealChange?: (change: DealChange) => void;
}

/** Who may care about a change: the deal, and its parties by id or, if invited, by e-mail. */
export interface DealChange {
  dealId: number;
  userIds: number[];
  emails: string[];
}

function asStatus(value: string): DealStatus {
  if (isStatus(value)) return value;
  throw new TypeError(`unknown deal status ${value}`);
}

function nullableStatus(value: string | null): DealStatus | null {
  return value === null ? null : asStatus(value);
}

const DEAL_SELECT = `
  SELECT d.*, b.name AS buyer_name, s.name AS seller_name
  FROM deals d JOIN users b ON b.id = d.buyer_user_id LEFT JOIN users s ON s.id = d.seller_user_id`;

function dealFrom(row: Row): DealRow {
  const resolution = nullableText(row, 'resolution');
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
    resolution: resolution === 'release' || resolution === 'refund' ? resolution : null,
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
    messageCount: integer(row, 'message_count'),
    version: integer(row, 'version'),
  };
}

function loadDeal(db: DatabaseSync, code: string): DealRow | null {
  const row = sql(db, `${DEAL_SELECT} WHERE d.code = ?`).get(code.toUpperCase());
  return row ? dealFrom(row) : null;
}

/**
 * The deal as a party sees it. Before acceptance the invited seller is shown their own id as
 * seller_user_id: the app finds the seller's side by that id alone, and without it the
 * invitee would never be offered "Accept Deal". Everyone else sees null until acceptance.
 */
function dealRecord(ctx: DealContext, deal: DealRow, viewer: User | null): DealRecord {
  const invitee = viewer !== null && isInvitee(deal, viewer);
  return {
    deal_code: deal.code,
    title: deal.title,
    description: deal.description,
    status: deal.status,
    amount_pence: deal.amountPence,
    platform_fee_pence: deal.feePence,
    currency: deal.currency,
    buyer_country: deal.buyerCountry,
    buyer_user_id: deal.buyerUserId,
    seller_user_id: invitee ? viewer.id : deal.sellerUserId,
    seller_email: deal.sellerEmail,
    buyer_name: deal.buyerName,
    seller_name: invitee ? viewer.name : deal.sellerName,
    resolution: deal.resolution,
    share_link: `${ctx.appUrl}/pactwell/${deal.code}`,
    created_at: deal.createdAt,
    updated_at: deal.updatedAt,
    version: deal.version,
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** What a step or the thread needs of a deal: no names, so no joins. */
interface DealState extends DealParties {
  id: number;
  status: DealStatus;
  messageCount: number;
  version: number;
}

function loadState(db: DatabaseSync, code: string): DealState | null {
  const row = sql(
    db,
    `SELECT id, status, buyer_user_id, seller_user_id, seller_email, message_count, version
     FROM deals WHERE code = ?`,
  ).get(code.toUpperCase());
  if (!row) return null;
  return {
    id: integer(row, 'id'),
    status: asStatus(text(row, 'status')),
    buyerUserId: integer(row, 'buyer_user_id'),
    sellerUserId: nullableInteger(row, 'seller_user_id'),
    sellerEmail: text(row, 'seller_email'),
    messageCount: integer(row, 'message_count'),
    version: integer(row, 'version'),
  };
}

/** Strangers get the same answer as for a missing code, so codes cannot be probed. */
function notVisible(): never {
  return refuse('not_found', 'Deal not found.');
}

/** The deal, if it exists and the user is one of its parties; otherwise not found. */
function visibleDeal(db: DatabaseSync, code: string, user: User): DealRow {
  const deal = loadDeal(db, code);
  if (!deal || !sideOf(deal, user)) return notVisible();
  return deal;
}

/** The deal's state and the user's side in it, if the user is one of its parties. */
function visibleState(db: DatabaseSync, code: string, user: User): { deal: DealState; side: Side } {
  const deal = loadState(db, code);
  const side = deal ? sideOf(deal, user) : null;
  if (!deal || !side) return notVisible();
  return { deal, side };
}

// ---- writes -----------------------------------------------------------------------------

/** The next number of the one sequence that every change to any deal draws from. */
function nextVersion(db: DatabaseSync): number {
  const row = sql(db, 'UPDATE versions SET last = last + 1 WHERE id = 1 RETURNING last').get();
  if (!row) throw new Error('the versions row is missing');
  return integer(row, 'last');
}

function announce(ctx: DealContext, dealId: number, parties: DealParties): void {
  ctx.onDealChange?.({
    dealId,
    userIds: [
      parties.buyerUserId,
      ...(parties.sellerUserId === null ? [] : [parties.sellerUserId]),
    ],
    emails: [parties.sellerEmail],
  });
}

/** A party's message was added: one more in the thread, a new version, updated_at now. */
function touchForMessage(ctx: DealContext, deal: DealState, at: string): void {
  sql(
    ctx.db,
    `UPDATE deals SET message_count = message_count + 1, version = ?, updated_at = ?
     WHERE id = ?`,
  ).run(nextVersion(ctx.db), at, deal.id);
  announce(ctx, deal.id, deal);
}

function insertEvent(
  db: DatabaseSync,
  dealId: number,
  actor: Actor,
  actorUserId: number | null,
  action: string,
  from: DealStatus | null,
  to: DealStatus,
  detail: string | null,
  at: string,
): void {
  sql(
    db,
    `INSERT INTO deal_events
       (deal_id, actor, actor_user_id, action, from_status, to_status, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(dealId, actor, actorUserId, action, from, to, detail, at);
}

/** Adds a party's message; the caller counts it on the deal, beside its other change. */
function insertMessage(
  db: DatabaseSync,
  dealId: number,
  senderUserId: number,
  body: string,
  at: string,
): number {
  const result = sql(
    db,
    'INSERT INTO messages (deal_id, sender_user_id, body, created_at) VALUES (?, ?, ?, ?)',
  ).run(dealId, senderUserId, body, at);
  return Number(result.lastInsertRowid);
}

export interface NewDeal {
  title: string;
  description: string;
  amountPence: number;
  sellerEmail: string;
  currency: Currency;
  buyerCountry: Country;
}

/** The deal an earlier request with this key made, if the key is still alive. */
function earlierAnswer(
  ctx: DealContext,
  buyer: User,
  idempotency: Idempotency,
): DealRecord | undefined {
  sql(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(
    ctx.now() - KEY_LIFETIME_MS,
  );
  const row = sql(
    ctx.db,
    'SELECT fingerprint, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
  ).get(buyer.id, idempotency.key);
  if (!row) return undefined;
  if (text(row, 'fingerprint') !== idempotency.fingerprint) {
    refuse(
      'unprocessable',
      'This Idempotency-Key was already used for a different deal: use a new key for a new deal.',
    );
  }
  // Stored from a DealRecord by this module, in the same transaction as the deal.
  return JSON.parse(text(row, 'answer')) as DealRecord;
}

/**
 * Creates a deal. With an idempotency key, a repeat of the same request answers the first
 * deal again and creates nothing; the key is stored in the deal's own transaction.
 */
export function createDeal(
  ctx: DealContext,
  buyer: User,
  input: NewDeal,
  idempotency?: Idempotency,
): DealRecord {
  if (input.sellerEmail === buyer.email) {
    refuse('invalid', 'The seller must be someone else: "seller_email" is your own address.');
  }
  const at = iso(ctx.now());
  return immediate(ctx.db, () => {
    const earlier = idempotency ? earlierAnswer(ctx, buyer, idempotency) : undefined;
    if (earlier) return earlier;
    let code = newDealCode();
    // 32^8 codes make a clash very unlikely; a few retries make it practically impossible.
    for (let attempt = 0; loadDeal(ctx.db, code); attempt++) {
      if (attempt >= 10) throw new Error('could not find a free deal code');
      code = newDealCode();
    }
    const result = sql(
      ctx.db,
      `INSERT INTO deals (code, title, description, status, amount_pence, platform_fee_pence,
           currency, buyer_country, buyer_user_id, seller_email, created_at, updated_at, version)
         VALUES (?, ?, ?, 'pending_seller', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      code,
      input.title,
      input.description,
      input.amountPence,
      platformFeePence(input.amountPence),
      input.currency,
      input.buyerCountry,
      buyer.id,
      input.sellerEmail,
      at,
      at,
      nextVersion(ctx.db),
    );
    const id = Number(result.lastInsertRowid);
    announce(ctx, id, {
      buyerUserId: buyer.id,
      sellerUserId: null,
      sellerEmail: input.sellerEmail,
    });
    insertEvent(ctx.db, id, 'buyer', buyer.id, 'create', null, 'pending_seller', null, at);
    const deal = getDeal(ctx, code, buyer);
    if (idempotency) {
      sql(
        ctx.db,
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, deal_id, answer, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        buyer.id,
        idempotency.key,
        idempotency.fingerprint,
        id,
        JSON.stringify(deal),
        ctx.now(),
      );
    }
    return deal;
  });
}

function applyTransition(
  ctx: DealContext,
  deal: DealState,
  action: Action,
  actor: Actor,
  actorUserId: number | null,
  detail: string | null,
): void {
  const decision = decide(action, actor, deal.status);
  if (!decision.ok) refuse(decision.kind, decision.message);
  const at = iso(ctx.now());
  const changed = sql(
    ctx.db,
    `UPDATE deals SET status = ?, updated_at = ?, version = ?,
         message_count = message_count + 1, -- the notice written below
         seller_user_id = CASE WHEN ? THEN ? ELSE seller_user_id END,
         resolution = CASE WHEN ? THEN ? ELSE resolution END
       WHERE id = ? AND status = ?`,
  ).run(
    decision.to,
    at,
    nextVersion(ctx.db),
    action === 'accept' ? 1 : 0,
    actorUserId,
    action === 'resolve' ? 1 : 0,
    detail,
    deal.id,
    deal.status,
  ).changes;
  // Unreachable inside BEGIN IMMEDIATE; kept so a future caller outside one cannot double-apply.
  if (changed !== 1) refuse('conflict', 'The deal changed meanwhile; load it again.');
  insertEvent(ctx.db, deal.id, actor, actorUserId, action, deal.status, decision.to, detail, at);
  insertNotice(ctx.db, deal.id, action, detail, actorUserId, at);
  const sellerUserId = action === 'accept' ? actorUserId : deal.sellerUserId;
  announce(ctx, deal.id, { ...deal, sellerUserId });
}

/** A party's step. detail is the delivery note or the dispute reason, already checked. */
export function act(
  ctx: DealContext,
  code: string,
  user: User,
  action: PartyAction,
  detail?: string,
): DealRecord {
  immediate(ctx.db, () => {
    const { deal, side } = visibleState(ctx.db, code, user);
    applyTransition(ctx, deal, action, side, user.id, detail ? detail : null);
  });
  return getDeal(ctx, code, user);
}

/** An administrator's step: resolve a dispute with an outcome, or cancel an unfunded deal. */
export function adminAct(
  ctx: DealContext,
  code: string,
  action: AdminAction,
  outcome?: Outcome,
): DealRecord {
  if (action === 'resolve' && !outcome) refuse('invalid', 'A resolution needs an outcome.');
  const detail = action === 'resolve' ? (outcome ?? null) : null;
  immediate(ctx.db, () => {
    const deal = loadState(ctx.db, code) ?? refuse('not_found', 'Deal not found.');
    applyTransition(ctx, deal, action, 'admin', null, detail);
  });
  const deal = loadDeal(ctx.db, code) ?? refuse('not_found', 'Deal not found.');
  return dealRecord(ctx, deal, null);
}

export function postMessage(
  ctx: DealContext,
  code: string,
  user: User,
  body: string,
): MessageRecord {
  return immediate(ctx.db, () => {
    const { deal } = visibleState(ctx.db, code, user);
    const closed = threadClosedReason(deal.status);
    if (closed) refuse('conflict', closed);
    const ceiling = ctx.threadMessages ?? DEFAULT_LIMITS.threadMessages;
    if (deal.messageCount >= ceiling) {
      refuse('conflict', `This thread is full: a deal holds at most ${ceiling} messages.`);
    }
    const at = iso(ctx.now());
    const id = insertMessage(ctx.db, deal.id, user.id, body, at);
    touchForMessage(ctx, deal, at);
    return {
      id,
      body,
      sender_user_id: user.id,
      sender_name: user.name,
      created_at: at,
      kind: 'message',
    };
  });
}

// ---- reads ------------------------------------------------------------------------------

export function getDeal(ctx: DealContext, code: string, user: User): DealRecord {
  return dealRecord(ctx, visibleDeal(ctx.db, code, user), user);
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

export function listMessages(
  ctx: DealContext,
  code: string,
  user: User,
  window: ThreadWindow = { kind: 'all' },
): ThreadPart {
  const { deal } = visibleState(ctx.db, code, user);
  switch (window.kind) {
    case 'all':
    case 'after': {
      const after = window.kind === 'after' ? window.after : 0;
      const rows = sql(
        ctx.db,
        `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id > ? ORDER BY m.id`,
      ).all(deal.id, after);
      return { messages: rows.map(messageFrom), hasMore: false };
    }
    case 'page': {
      // One row more than asked tells whether older ones remain.
      const rows = sql(
        ctx.db,
        `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
      ).all(deal.id, window.before ?? Number.MAX_SAFE_INTEGER, window.limit + 1);
      const page = rows.slice(0, window.limit).map(messageFrom).reverse();
      return { messages: page, hasMore: rows.length > window.limit };
    }
  }
}

/** The append-only history of one deal, oldest first. */
export function dealEvents(db: DatabaseSync, code: string): DealEvent[] {
  return sql(
    db,
    `SELECT e.* FROM deal_events e JOIN deals d ON d.id = e.deal_id
       WHERE d.code = ? ORDER BY e.id`,
  )
    .all(code.toUpperCase())
    .map((row) => {
      const actor = text(row, 'actor');
      return {
        id: integer(row, 'id'),
        actor: actor === 'buyer' || actor === 'seller' ? actor : 'admin',
        actor_user_id: nullableInteger(row, 'actor_user_id'),
        action: text(row, 'action'),
        from_status: nullableStatus(nullableText(row, 'from_status')),
        to_status: asStatus(text(row, 'to_status')),
        detail: nullableText(row, 'detail'),
        created_at: text(row, 'created_at'),
      };
    });
}

// ---- versions and the parties' timeline ---------------------------------------------------

/** A party's view of where a deal stands: its id, to watch it, and its version. */
export function dealVersion(
  ctx: DealContext,
  code: string,
  user: User,
): { dealId: number; version: number } {
  const { deal } = visibleState(ctx.db, code, user);
  return { dealId: deal.id, version: deal.version };
}

export function currentDealVersion(db: DatabaseSync, dealId: number): number {
  const row = sql(db, 'SELECT version FROM deals WHERE id = ?').get(dealId);
  return row ? integer(row, 'version') : 0;
}

/** The greatest version among the user's deals, 0 with none: one index search per side. */
export function listVersion(db: DatabaseSync, user: User): number {
  const row = sql(
    db,
    `SELECT max(
       coalesce((SELECT max(version) FROM deals WHERE buyer_user_id = ?1), 0),
       coalesce((SELECT max(version) FROM deals WHERE seller_user_id = ?1), 0),
       coalesce((SELECT max(version) FROM deals
                 WHERE seller_user_id IS NULL AND seller_email = ?2), 0)) AS version`,
  ).get(user.id, user.email);
  return row ? integer(row, 'version') : 0;
}

export const TIMELINE_ACTORS = ['buyer', 'seller', 'admin', 'service'] as const;

/** One step of a deal's history as its parties see it: no administrator ids, no notes. */
export interface TimelineEvent {
  id: number;
  action: string;
  actor: (typeof TIMELINE_ACTORS)[number];
  from_status: DealStatus | null;
  to_status: DealStatus;
  created_at: string;
  /** For a resolution only. */
  outcome?: Outcome;
}

export function dealTimeline(ctx: DealContext, code: string, user: User): TimelineEvent[] {
  const { deal } = visibleState(ctx.db, code, user);
  return sql(
    ctx.db,
    `SELECT id, action, actor, from_status, to_status, detail, created_at FROM deal_events
     WHERE deal_id = ? ORDER BY id`,
  )
    .all(deal.id)
    .map((row) => {
      const actor = text(row, 'actor');
      const action = text(row, 'action');
      const detail = nullableText(row, 'detail');
      const event: TimelineEvent = {
        id: integer(row, 'id'),
        action,
        actor: TIMELINE_ACTORS.find((known) => known === actor) ?? 'service',
        from_status: nullableStatus(nullableText(row, 'from_status')),
        to_status: asStatus(text(row, 'to_status')),
        created_at: text(row, 'created_at'),
      };
      if (action === 'resolve' && (detail === 'release' || detail === 'refund')) {
        event.outcome = detail;
      }
      return event;
    });
}
