// Deals and their steps: creation (safe to repeat with a key), the parties' and the
// administrator's steps applied under the write lock, a deal as a party sees it, and the lists.
import type { DatabaseSync } from 'node:sqlite';

import { newDealCode } from '../codes.ts';
import type { DealRow } from '../dealViews.ts';
import { dealRecord } from '../dealViews.ts';
import { refuse } from '../errors.ts';
import { platformFeePence } from '../fees.ts';
import type { Idempotency } from '../idempotency.ts';
import { KEY_LIFETIME_MS } from '../idempotency.ts';
import type { Action, Actor, AdminAction, PartyAction } from '../lifecycle.ts';
import { decide, noticeFor, sideOf } from '../lifecycle.ts';
import type { DealRecord, DealSummary, NewDeal, User } from '../records.ts';
import type { Resolution, ResolutionChoice } from '../resolutions.ts';
import { resolutionNotice, rule } from '../resolutions.ts';
import { dealFrom, SUMMARY_COLUMNS, summaryFrom } from '../rows.ts';
import type { Row } from './db.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso, notVisible, visibleState } from './dealRows.ts';
import { DISPUTE_COLUMNS, DISPUTE_JOIN, openDispute } from './disputes.ts';
import { insertEvent } from './events.ts';
import { insertNotice, insertPartyMessage } from './messages.ts';
import { tellOfChange } from './outbox.ts';
import { unreadByCode, unreadOf } from './unread.ts';
import { announce, nextVersion } from './versions.ts';

// ---- records ----------------------------------------------------------------------------

const DEAL_SELECT = `
  SELECT d.*, b.name AS buyer_name, s.name AS seller_name, ${DISPUTE_COLUMNS}
  FROM deals d JOIN users b ON b.id = d.buyer_user_id LEFT JOIN users s ON s.id = d.seller_user_id
    ${DISPUTE_JOIN}`;

function loadDeal(db: DatabaseSync, code: string): DealRow | null {
  const row = sql(db, `${DEAL_SELECT} WHERE d.code = ?`).get(code.toUpperCase());
  return row ? dealFrom(row, text) : null;
}

/** The deal, if it exists and the user is one of its parties; otherwise not found. */
function visibleDeal(db: DatabaseSync, code: string, user: User): DealRow {
  const deal = loadDeal(db, code);
  if (!deal || !sideOf(deal, user)) return notVisible();
  return deal;
}

// ---- writes -----------------------------------------------------------------------------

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
    tellOfChange(
      ctx,
      { id, buyerUserId: buyer.id, sellerUserId: null, sellerEmail: input.sellerEmail },
      { kind: 'created' },
    );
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

/** What a step writes beside its new status: the history's detail, a resolution's figures. */
interface StepRecord {
  detail: string | null;
  /** A resolution's figures, and its notice, which says them. */
  resolution?: Resolution;
  notice?: string;
}

function applyTransition(
  ctx: DealContext,
  deal: DealState,
  action: Action,
  actor: Actor,
  actorUserId: number | null,
  record: StepRecord,
  atMs: number,
): void {
  const decision = decide(action, actor, deal.status);
  if (!decision.ok) refuse(decision.kind, decision.message);
  const at = iso(atMs);
  const resolution = record.resolution ?? null;
  const changed = sql(
    ctx.db,
    `UPDATE deals SET status = ?, updated_at = ?, version = ?,
         message_count = message_count + 1, -- the notice written below
         seller_user_id = CASE WHEN ? THEN ? ELSE seller_user_id END,
         resolution = coalesce(?, resolution),
         resolved_seller_pence = coalesce(?, resolved_seller_pence),
         resolved_fee_pence = coalesce(?, resolved_fee_pence)
       WHERE id = ? AND status = ?`,
  ).run(
    decision.to,
    at,
    nextVersion(ctx.db),
    action === 'accept' ? 1 : 0,
    actorUserId,
    resolution?.outcome ?? null,
    resolution?.seller_pence ?? null,
    resolution?.fee_pence ?? null,
    deal.id,
    deal.status,
  ).changes;
  // Unreachable inside BEGIN IMMEDIATE; kept so a future caller outside one cannot double-apply.
  if (changed !== 1) refuse('conflict', 'The deal changed meanwhile; load it again.');
  insertEvent(
    ctx.db,
    deal.id,
    actor,
    actorUserId,
    action,
    deal.status,
    decision.to,
    record.detail,
    at,
  );
  insertNotice(ctx.db, deal.id, action, record.detail, actorUserId, at, record.notice);
  const sellerUserId = action === 'accept' ? actorUserId : deal.sellerUserId;
  announce(ctx, deal.id, { ...deal, sellerUserId });
  const outcome = record.resolution?.outcome ?? null;
  const notice = record.notice ?? noticeFor(action, record.detail ?? undefined);
  tellOfChange(ctx, { ...deal, sellerUserId }, { kind: 'step', action, actor, outcome, notice });
}

/**
 * A party's step. detail is the delivery note or the dispute reason, already checked; a dispute
 * may bring the raiser's files, sent as their first message of the dispute, in the same step.
 */
export function act(
  ctx: DealContext,
  code: string,
  user: User,
  action: PartyAction,
  detail?: string,
  attachmentIds: readonly string[] = [],
): DealRecord {
  immediate(ctx.db, () => {
    const { deal, side } = visibleState(ctx.db, code, user);
    if (attachmentIds.length > 0 && action !== 'dispute') {
      refuse('invalid', 'Only a dispute takes attachments among the steps.');
    }
    const note = detail ? detail : null;
    const atMs = ctx.now();
    applyTransition(ctx, deal, action, side, user.id, { detail: note }, atMs);
    if (action !== 'dispute') return;
    openDispute(ctx, deal.id, side, atMs);
    if (attachmentIds.length > 0) {
      insertPartyMessage(ctx, deal, user, side, '', attachmentIds, iso(atMs));
      sql(ctx.db, 'UPDATE deals SET message_count = message_count + 1 WHERE id = ?').run(deal.id);
    }
  });
  return getDeal(ctx, code, user);
}

/** An administrator's step: resolve a dispute as decided, or cancel an unfunded deal. */
export function adminAct(
  ctx: DealContext,
  code: string,
  action: AdminAction,
  choice?: ResolutionChoice,
): DealRecord {
  const decided =
    action === 'resolve' ? (choice ?? refuse('invalid', 'A resolution needs an outcome.')) : null;
  immediate(ctx.db, () => {
    const deal = loadDeal(ctx.db, code) ?? refuse('not_found', 'Deal not found.');
    const atMs = ctx.now();
    if (decided === null) {
      applyTransition(ctx, deal, 'cancel', 'admin', null, { detail: null }, atMs);
      return;
    }
    // Not in dispute is the first answer; the figures are looked at only for a deal that is.
    const decision = decide('resolve', 'admin', deal.status);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const ruling = rule(deal.amountPence, deal.feePence, decided);
    if (!ruling.ok) refuse('invalid', ruling.message);
    const { resolution } = ruling;
    const notice = resolutionNotice(resolution, deal.currency);
    applyTransition(
      ctx,
      deal,
      'resolve',
      'admin',
      null,
      { detail: resolution.outcome, notice, resolution },
      atMs,
    );
  });
  const deal = loadDeal(ctx.db, code) ?? refuse('not_found', 'Deal not found.');
  return dealRecord(ctx.appUrl, deal, null);
}

// ---- reads ------------------------------------------------------------------------------

/** The deal as this party sees it, with what they have not seen of it yet. */
export function getDeal(ctx: DealContext, code: string, user: User): DealRecord {
  const deal = visibleDeal(ctx.db, code, user);
  const side = deal.buyerUserId === user.id ? 'buyer' : 'seller';
  return {
    ...dealRecord(ctx.appUrl, deal, user),
    unread: unreadOf(ctx.db, deal.id, side, user.id),
  };
}

/** Newest first; the id breaks ties, as it grows with every deal. */
function newestFirst(a: Row, b: Row): number {
  const [first, second] = [text(a, 'created_at'), text(b, 'created_at')];
  if (first !== second) return first < second ? 1 : -1;
  return integer(b, 'id') - integer(a, 'id');
}

const MINE = `(buyer_user_id = ?1 OR seller_user_id = ?1
  OR (seller_user_id IS NULL AND seller_email = ?2))`;

/**
 * The caller's deals on both sides, newest first: only the summary's columns, no joins. The
 * rows are ordered here: for a list of a few deals SQLite's sorter costs more than the query.
 */
export function listDealsFor(ctx: DealContext, user: User): DealSummary[] {
  const unread = unreadByCode(ctx.db, user);
  return sql(ctx.db, `SELECT ${SUMMARY_COLUMNS} FROM deals WHERE ${MINE}`)
    .all(user.id, user.email)
    .sort(newestFirst)
    .map((row) => ({
      ...summaryFrom(row, user, text),
      unread: unread.get(text(row, 'code')) ?? 0,
    }));
}

/**
 * A page of the caller's deals: the `limit` made just before the deal `before` (null: the
 * newest), newest first by id, and where the next page starts. One search per side of the
 * index, so a page costs about the same however many deals the user has.
 */
export function dealsPageFor(
  ctx: DealContext,
  user: User,
  before: number | null,
  limit: number,
): { deals: DealSummary[]; next_before: number | null } {
  // One row more than asked tells whether another page follows.
  const rows = sql(
    ctx.db,
    `SELECT ${SUMMARY_COLUMNS} FROM deals WHERE ${MINE} AND id < ?3 ORDER BY id DESC LIMIT ?4`,
  ).all(user.id, user.email, before ?? Number.MAX_SAFE_INTEGER, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    deals: page.map((row) => {
      const summary = summaryFrom(row, user, text);
      return { ...summary, unread: unreadOf(ctx.db, integer(row, 'id'), summary.role, user.id) };
    }),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}
