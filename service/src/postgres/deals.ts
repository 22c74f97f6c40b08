// Deals and their steps on PostgreSQL. A step is one statement, so one transaction: it takes
// the deal's row with an UPDATE guarded by the status the decision was made from, and writes
// the event, the notice, the list versions and the notice to other instances beside it. A step
// that finds the status moved decides again on what it finds (and so is refused).
import { newDealCode } from '../codes.ts';
import { dealRecord } from '../dealViews.ts';
import { refuse } from '../errors.ts';
import { platformFeePence } from '../fees.ts';
import type { Idempotency } from '../idempotency.ts';
import { KEY_LIFETIME_MS } from '../idempotency.ts';
import type { Action, Actor, AdminAction, PartyAction } from '../lifecycle.ts';
import { decide, noticeOfStep, sideOf } from '../lifecycle.ts';
import type { DealRecord, DealSummary, NewDeal, User } from '../records.ts';
import type { Outcome } from '../resolutions.ts';
import { SUMMARY_COLUMNS, summaryFrom } from '../rows.ts';
import type { DealList, ListPage } from '../store.ts';
import type { PgContext } from './context.ts';
import { iso, SWEEP_LIMIT } from './context.ts';
import type { Row } from './db.ts';
import { integer, isoTime, isUniqueViolation, statement, text } from './db.ts';
import type { DealState } from './dealRows.ts';
import {
  DEAL_COLUMNS,
  DEAL_JOINS,
  dealFrom,
  loadDeal,
  loadState,
  notVisible,
  visibleState,
} from './dealRows.ts';
import { TOUCH_CTES } from './versions.ts';

export async function getDeal(ctx: PgContext, code: string, user: User): Promise<DealRecord> {
  const deal = await loadDeal(ctx.pool, code);
  if (!deal || !sideOf(deal, user)) return notVisible();
  return dealRecord(ctx.appUrl, deal, user);
}

// ---- creation ---------------------------------------------------------------------------

/** The deal an earlier request with this key made, if the key is still alive. */
async function earlierAnswer(
  ctx: PgContext,
  buyer: User,
  idempotency: Idempotency,
): Promise<DealRecord | undefined> {
  const cutoff = ctx.now() - KEY_LIFETIME_MS;
  const row = (
    await statement(
      ctx.pool,
      `WITH gone AS (
         DELETE FROM idempotency_keys WHERE (user_id, key) IN (
           SELECT user_id, key FROM idempotency_keys WHERE created_at <= $3
           LIMIT ${SWEEP_LIMIT} FOR UPDATE SKIP LOCKED))
       SELECT fingerprint, answer FROM idempotency_keys
       WHERE user_id = $1 AND key = $2 AND created_at > $3`,
      [buyer.id, idempotency.key, cutoff],
    )
  ).rows[0];
  if (!row) return undefined;
  if (text(row, 'fingerprint') !== idempotency.fingerprint) {
    refuse(
      'unprocessable',
      'This Idempotency-Key was already used for a different deal: use a new key for a new deal.',
    );
  }
  // Stored from a DealRecord by this module, in the same statement as the deal.
  return row.answer as DealRecord;
}

const CREATE = `
  WITH d AS (
    INSERT INTO deals (code, title, description, status, amount_pence, platform_fee_pence,
        currency, buyer_country, buyer_user_id, buyer_email, seller_email, version,
        created_at, updated_at)
    VALUES ($1, $2, $3, 'pending_seller', $4, $5, $6, $7, $8, $9, $10, 1, $11, $11)
    ON CONFLICT (code) DO NOTHING
    RETURNING id, buyer_email, seller_email
  ),
  e AS (
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        created_at)
    SELECT id, 'buyer', $8, 'create', NULL, 'pending_seller', $11 FROM d
  ),
  k AS (
    INSERT INTO idempotency_keys (user_id, key, fingerprint, deal_id, answer, created_at)
    SELECT $8, $12, $13, id, $14, $15 FROM d WHERE $12::text IS NOT NULL
  ),
  ${TOUCH_CTES}
  SELECT d.id FROM d, told`;

/**
 * Creates a deal. With an idempotency key, a repeat of the same request answers the first
 * deal again and creates nothing: the key is a primary key written in the deal's own
 * statement, so of two requests at once the second fails on it and then finds the first.
 */
export async function createDeal(
  ctx: PgContext,
  buyer: User,
  input: NewDeal,
  idempotency?: Idempotency,
): Promise<DealRecord> {
  if (input.sellerEmail === buyer.email) {
    refuse('invalid', 'The seller must be someone else: "seller_email" is your own address.');
  }
  for (let attempt = 0; ; attempt++) {
    const earlier = idempotency ? await earlierAnswer(ctx, buyer, idempotency) : undefined;
    if (earlier) return earlier;
    const now = ctx.now();
    const at = iso(now);
    const code = newDealCode();
    const fee = platformFeePence(input.amountPence);
    // As the buyer sees it now: the answer a repeat with the key gets.
    const answer: DealRecord = {
      deal_code: code,
      title: input.title,
      description: input.description,
      status: 'pending_seller',
      amount_pence: input.amountPence,
      platform_fee_pence: fee,
      currency: input.currency,
      buyer_country: input.buyerCountry,
      buyer_user_id: buyer.id,
      seller_user_id: null,
      seller_email: input.sellerEmail,
      buyer_name: buyer.name,
      seller_name: null,
      resolution: null,
      dispute: null,
      share_link: `${ctx.appUrl}/pactwell/${code}`,
      created_at: at,
      updated_at: at,
      version: 1,
    };
    try {
      const made = await statement(ctx.pool, CREATE, [
        code,
        input.title,
        input.description,
        input.amountPence,
        fee,
        input.currency,
        input.buyerCountry,
        buyer.id,
        buyer.email,
        input.sellerEmail,
        at,
        idempotency?.key ?? null,
        idempotency?.fingerprint ?? null,
        JSON.stringify(answer),
        now,
      ]);
      if (made.rowCount === 1) return answer;
      // 32^8 codes make a clash very unlikely; a few retries make it practically impossible.
      if (attempt >= 10) throw new Error('could not find a free deal code');
    } catch (error) {
      // Another request with this key won: its deal is the answer (next turn of the loop).
      if (!idempotency || !isUniqueViolation(error, 'idempotency_keys_pkey') || attempt >= 10) {
        throw error;
      }
    }
  }
}

// ---- steps ------------------------------------------------------------------------------

const TRANSITION = `
  WITH d AS (
    UPDATE deals SET status = $3, updated_at = $4, version = version + 1,
        message_count = message_count + 1, -- the notice written below
        seller_user_id = CASE WHEN $5 THEN $6 ELSE seller_user_id END,
        resolution = CASE WHEN $7 THEN $8 ELSE resolution END
    WHERE id = $1 AND status = $2
    RETURNING *
  ),
  e AS (
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        detail, created_at)
    SELECT id, $9, $6, $10, $2, $3, $8, $4 FROM d
  ),
  n AS (
    INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
    SELECT id, NULL, $11, $4, $12::int, CASE WHEN $12::int IS NULL THEN NULL ELSE $6::bigint END
    FROM d
  ),
  ${TOUCH_CTES}
  SELECT ${DEAL_COLUMNS} FROM d ${DEAL_JOINS} CROSS JOIN told`;

/**
 * Decides the step on the deal as read, then applies it only if the deal is still in that
 * status; if another step came first, decides again on what it finds.
 */
async function transition(
  ctx: PgContext,
  read: () => Promise<{ deal: DealState; side: Actor }>,
  action: Action,
  actor: { userId: number | null; viewer: User | null },
  detail: string | null,
): Promise<DealRecord> {
  for (let attempt = 0; ; attempt++) {
    const { deal, side } = await read();
    const decision = decide(action, side, deal.status);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const notice = noticeOfStep(action, detail);
    const row = (
      await statement(ctx.pool, TRANSITION, [
        deal.id,
        deal.status,
        decision.to,
        iso(ctx.now()),
        action === 'accept',
        actor.userId,
        action === 'resolve',
        detail,
        side,
        action,
        notice.body,
        notice.quoteFrom,
      ])
    ).rows[0];
    if (row) return dealRecord(ctx.appUrl, dealFrom(row), actor.viewer);
    // Moved meanwhile: the next decision is made on its new status (a refusal, as a rule).
    if (attempt >= 10) refuse('conflict', 'The deal changed meanwhile; load it again.');
  }
}

/** A party's step. detail is the delivery note or the dispute reason, already checked. */
export async function act(
  ctx: PgContext,
  code: string,
  user: User,
  action: PartyAction,
  detail?: string,
): Promise<DealRecord> {
  const read = () => visibleState(ctx.pool, code, user);
  return transition(ctx, read, action, { userId: user.id, viewer: user }, detail ? detail : null);
}

/** An administrator's step: resolve a dispute with an outcome, or cancel an unfunded deal. */
export async function adminAct(
  ctx: PgContext,
  code: string,
  action: AdminAction,
  outcome?: Exclude<Outcome, 'split'>,
): Promise<DealRecord> {
  if (action === 'resolve' && !outcome) refuse('invalid', 'A resolution needs an outcome.');
  const read = async () => {
    const deal = (await loadState(ctx.pool, code)) ?? refuse('not_found', 'Deal not found.');
    return { deal, side: 'admin' as const };
  };
  const detail = action === 'resolve' ? (outcome ?? null) : null;
  return transition(ctx, read, action, { userId: null, viewer: null }, detail);
}

// ---- lists ------------------------------------------------------------------------------

const summaryOf = (row: Row, user: User) => summaryFrom(row, user, isoTime);

const LIST_VERSION = `
  SELECT coalesce(sum(version), 0)::bigint AS list_version FROM list_versions WHERE email = $1`;

/** The user's deals on both sides, newest first, and their list's version, in one snapshot. */
export async function listDealsFor(
  ctx: PgContext,
  user: User,
): Promise<{ version: number; deals: DealSummary[] }> {
  const rows = (
    await statement(
      ctx.pool,
      `WITH v AS (${LIST_VERSION})
       SELECT v.list_version, d.* FROM v LEFT JOIN LATERAL (
         SELECT ${SUMMARY_COLUMNS} FROM deals WHERE buyer_email = $1 OR seller_email = $1
       ) d ON true
       ORDER BY d.created_at DESC, d.id DESC`,
      [user.email],
    )
  ).rows;
  const version = rows[0] ? integer(rows[0], 'list_version') : 0;
  return {
    version,
    deals: rows.filter((row) => row.id !== null).map((row) => summaryOf(row, user)),
  };
}

/**
 * A page of the user's deals: the limit made just before the deal before (null: the newest),
 * newest first (by creation, then id, as the whole list), with the list's version and where
 * the next page starts. At most limit + 1 rows of each side's index are read, however many
 * deals the user has.
 */
export async function dealsPageFor(ctx: PgContext, user: User, page: ListPage): Promise<DealList> {
  const side = (column: string) => `(
    SELECT ${SUMMARY_COLUMNS} FROM deals
    WHERE ${column} = $1 AND ($2::bigint IS NULL OR (created_at, id) < (SELECT at, id FROM cursor))
    ORDER BY created_at DESC, id DESC LIMIT $3)`;
  const rows = (
    await statement(
      ctx.pool,
      `WITH v AS (${LIST_VERSION}),
       cursor AS (SELECT created_at AS at, id FROM deals WHERE id = $2),
       page AS (${side('buyer_email')} UNION ALL ${side('seller_email')}
                ORDER BY created_at DESC, id DESC LIMIT $3)
       SELECT v.list_version, p.* FROM v LEFT JOIN page p ON true
       ORDER BY p.created_at DESC, p.id DESC`,
      [user.email, page.before, page.limit + 1],
    )
  ).rows;
  const found = rows.filter((row) => row.id !== null);
  const shown = found.slice(0, page.limit);
  const last = shown.at(-1);
  return {
    version: rows[0] ? integer(rows[0], 'list_version') : 0,
    deals: shown.map((row) => summaryOf(row, user)),
    next_before: found.length > page.limit && last ? integer(last, 'id') : null,
  };
}
