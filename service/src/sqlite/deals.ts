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
import type { Action, Actor, AdminAction, Outcome, PartyAction } from '../lifecycle.ts';
import { decide, sideOf } from '../lifecycle.ts';
import type { DealRecord, DealSummary, NewDeal, User } from '../records.ts';
import { dealFrom, SUMMARY_COLUMNS, summaryFrom } from '../rows.ts';
import type { Row } from './db.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso, loadState, notVisible, visibleState } from './dealRows.ts';
import { insertEvent } from './events.ts';
import { insertNotice } from './messages.ts';
import { announce, nextVersion } from './versions.ts';

// ---- records ----------------------------------------------------------------------------

const DEAL_SELECT = `
  SELECT d.*, b.name AS buyer_name, s.name AS seller_name
  FROM deals d JOIN users b ON b.id = d.buyer_user_id LEFT JOIN users s ON s.id = d.seller_user_id`;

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
  return dealRecord(ctx.appUrl, deal, null);
}

// ---- reads ------------------------------------------------------------------------------

export function getDeal(ctx: DealContext, code: string, user: User): DealRecord {
  return dealRecord(ctx.appUrl, visibleDeal(ctx.db, code, user), user);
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
  return sql(ctx.db, `SELECT ${SUMMARY_COLUMNS} FROM deals WHERE ${MINE}`)
    .all(user.id, user.email)
    .sort(newestFirst)
    .map((row) => summaryFrom(row, user, text));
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
    deals: page.map((row) => summaryFrom(row, user, text)),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}
