// Deals and their steps on PostgreSQL. A step is one statement, so one transaction: it takes
// the deal's row with an UPDATE guarded by the status the decision was made from, and writes
// the event, the notice, a dispute's deadline, a resolution's figures, the list versions and
// the notice to other instances beside it. A step that finds the status moved decides again
// on what it finds (and so is refused). A dispute with files adds their message to the same
// transaction.
import { newDealCode } from '../codes.ts';
import { dealRecord } from '../dealViews.ts';
import { refuse } from '../errors.ts';
import { platformFeePence } from '../fees.ts';
import type { Idempotency } from '../idempotency.ts';
import { KEY_LIFETIME_MS } from '../idempotency.ts';
import type { Action, Actor, AdminAction, PartyAction } from '../lifecycle.ts';
import { decide, noticeOfStep, sideOf } from '../lifecycle.ts';
import type { DealRecord, DealSummary, NewDeal, User } from '../records.ts';
import type { Resolution, ResolutionChoice } from '../resolutions.ts';
import { resolutionNotice, respondBy, rule } from '../resolutions.ts';
import { SUMMARY_COLUMNS, summaryFrom } from '../rows.ts';
import type { DealList, ListPage } from '../store.ts';
import { attachToMessage } from './attachments.ts';
import type { PgContext } from './context.ts';
import { iso, SWEEP_LIMIT } from './context.ts';
import type { Queryable, Row } from './db.ts';
import { integer, isoTime, isUniqueViolation, statement, text, transaction } from './db.ts';
import type { DealState } from './dealRows.ts';
import {
  DEAL_COLUMNS,
  DEAL_JOINS,
  dealFrom,
  loadState,
  notVisible,
  visibleState,
} from './dealRows.ts';
import { PUSH_DUE, stepPush, stepPushCte, tellQueued } from './outbox.ts';
import { unreadColumn, unreadOf, unreadOfSide } from './unread.ts';
import { TOUCH_CTES } from './versions.ts';

/** The deal as this party sees it, with what they have not seen of it yet. */
async function readDeal(
  ctx: PgContext,
  db: Queryable,
  code: string,
  user: User,
): Promise<DealRecord> {
  const row = (
    await statement(
      db,
      `SELECT ${DEAL_COLUMNS}, r.seen_count AS reader_seen FROM deals d ${DEAL_JOINS}
         LEFT JOIN deal_reads r ON r.deal_id = d.id AND r.user_id = $2
       WHERE d.code = $1`,
      [code.toUpperCase(), user.id],
    )
  ).rows[0];
  const deal = row ? dealFrom(row) : null;
  const side = deal ? sideOf(deal, user) : null;
  if (!row || !deal || !side) return notVisible();
  return { ...dealRecord(ctx.appUrl, deal, user), unread: unreadOfSide(row, side) };
}

export function getDeal(ctx: PgContext, code: string, user: User): Promise<DealRecord> {
  return readDeal(ctx, ctx.pool, code, user);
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
        created_at, updated_at, buyer_activity, seller_activity)
    VALUES ($1, $2, $3, 'pending_seller', $4, $5, $6, $7, $8, $9, $10, 1, $11, $11, $16, $17)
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
  ${stepPushCte({ sides: 18, channels: 19, change: 20, now: 15 })},
  ${TOUCH_CTES}
  SELECT d.id, ${PUSH_DUE} FROM d, told`;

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
    const push = stepPush({ kind: 'created' });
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
      unread: push.buyerAdds,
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
        push.buyerAdds,
        push.sellerAdds,
        push.sides,
        push.channels,
        push.change,
      ]);
      if (made.rowCount === 1) {
        tellQueued(ctx, made.rows[0]);
        return answer;
      }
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
        resolution = coalesce($12, resolution),
        resolved_seller_pence = coalesce($13, resolved_seller_pence),
        resolved_fee_pence = coalesce($14, resolved_fee_pence),
        buyer_activity = buyer_activity + $16, seller_activity = seller_activity + $17
    WHERE id = $1 AND status = $2
    RETURNING *
  ),
  e AS (
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        detail, created_at)
    SELECT id, $8, $6, $9, $2, $3, $7, $4 FROM d
  ),
  n AS (
    INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
    SELECT id, NULL, $10, $4, $11::int, CASE WHEN $11::int IS NULL THEN NULL ELSE $6::bigint END
    FROM d
  ),
  raised AS (
    INSERT INTO disputes (deal_id, raised_by, raised_at, respond_by)
    SELECT id, $8, $4, $15::timestamptz FROM d WHERE $15::timestamptz IS NOT NULL
    ON CONFLICT (deal_id) DO UPDATE SET raised_by = excluded.raised_by,
      raised_at = excluded.raised_at, respond_by = excluded.respond_by, responded_at = NULL
  ),
  ${stepPushCte({ sides: 18, channels: 19, change: 20, now: 21 })},
  ${TOUCH_CTES}
  SELECT ${DEAL_COLUMNS}, r.seen_count AS reader_seen, ${PUSH_DUE}
  FROM d ${DEAL_JOINS} CROSS JOIN told
    LEFT JOIN deal_reads r ON r.deal_id = d.id AND r.user_id = $6`;

/** What a step writes beside its new status, decided on the deal as read. */
interface StepPlan {
  /** The history's detail: the note, the reason, a resolution's outcome. */
  detail: string | null;
  /** A resolution's figures, and its notice, which says them. */
  resolution?: Resolution;
  notice?: string;
}

interface Applied {
  /** The deal as the step left it, its dispute as it was before the step. */
  row: Row;
  deal: DealState;
  /** Who took the step. */
  side: Actor;
  atMs: number;
}

/**
 * Decides the step on the deal as read, then applies it only if the deal is still in that
 * status; if another step came first, decides again on what it finds. A dispute also starts
 * the other side's time to answer.
 */
async function transition(
  ctx: PgContext,
  db: Queryable,
  read: (db: Queryable) => Promise<{ deal: DealState; side: Actor }>,
  action: Action,
  actorUserId: number | null,
  plan: (deal: DealState) => StepPlan,
): Promise<Applied> {
  for (let attempt = 0; ; attempt++) {
    const { deal, side } = await read(db);
    const decision = decide(action, side, deal.status);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const step = plan(deal);
    const notice = noticeOfStep(action, step.detail, step.notice);
    const atMs = ctx.now();
    const answerBy =
      action === 'dispute' ? iso(respondBy(atMs, ctx.responseDays, ctx.dayMs)) : null;
    const outcome = step.resolution?.outcome ?? null;
    const push = stepPush({ kind: 'step', action, actor: side, outcome, notice: notice.body });
    const row = (
      await statement(db, TRANSITION, [
        deal.id,
        deal.status,
        decision.to,
        iso(atMs),
        action === 'accept',
        actorUserId,
        step.detail,
        side,
        action,
        notice.body,
        notice.quoteFrom,
        step.resolution?.outcome ?? null,
        step.resolution?.seller_pence ?? null,
        step.resolution?.fee_pence ?? null,
        answerBy,
        push.buyerAdds,
        push.sellerAdds,
        push.sides,
        push.channels,
        push.change,
        atMs,
      ])
    ).rows[0];
    if (row) return { row, deal, side, atMs };
    // Moved meanwhile: the next decision is made on its new status (a refusal, as a rule).
    if (attempt >= 10) refuse('conflict', 'The deal changed meanwhile; load it again.');
  }
}

/**
 * A party's step. detail is the delivery note or the dispute reason, already checked; a dispute
 * may bring the raiser's files, sent as their first message of the dispute, in the same
 * transaction.
 */
export async function act(
  ctx: PgContext,
  code: string,
  user: User,
  action: PartyAction,
  detail?: string,
  attachmentIds: readonly string[] = [],
): Promise<DealRecord> {
  const read = async (db: Queryable) => {
    const visible = await visibleState(db, code, user);
    if (attachmentIds.length > 0 && action !== 'dispute') {
      refuse('invalid', 'Only a dispute takes attachments among the steps.');
    }
    return visible;
  };
  const plan = () => ({ detail: detail ? detail : null });
  if (action !== 'dispute') {
    const { row, side } = await transition(ctx, ctx.pool, read, action, user.id, plan);
    tellQueued(ctx, row);
    return { ...dealRecord(ctx.appUrl, dealFrom(row), user), unread: unreadOfSide(row, side) };
  }
  let queued: Row | undefined;
  const answer = await transaction(ctx.pool, async (db) => {
    const { row, deal, atMs } = await transition(ctx, db, read, action, user.id, plan);
    queued = row;
    if (attachmentIds.length > 0) {
      const message = (
        await db.query(
          `WITH m AS (
             INSERT INTO messages (deal_id, sender_user_id, body, created_at)
             VALUES ($1, $2, '', $3) RETURNING id
           ),
           counted AS (UPDATE deals SET message_count = message_count + 1 WHERE id = $1)
           SELECT id FROM m`,
          [deal.id, user.id, iso(atMs)],
        )
      ).rows[0];
      if (!message) throw new Error('the dispute’s message is missing');
      await attachToMessage(ctx, db, deal.id, user, integer(message, 'id'), attachmentIds);
    }
    // Read again in the transaction: the step's statement could not see the dispute it wrote.
    return readDeal(ctx, db, code, user);
  });
  tellQueued(ctx, queued);
  return answer;
}

/** An administrator's step: resolve a dispute as decided, or cancel an unfunded deal. */
export async function adminAct(
  ctx: PgContext,
  code: string,
  action: AdminAction,
  choice?: ResolutionChoice,
): Promise<DealRecord> {
  const decided =
    action === 'resolve' ? (choice ?? refuse('invalid', 'A resolution needs an outcome.')) : null;
  const read = async (db: Queryable) => {
    const deal = (await loadState(db, code)) ?? refuse('not_found', 'Deal not found.');
    return { deal, side: 'admin' as const };
  };
  // Not in dispute is the first answer; the figures are looked at only for a deal that is.
  const plan = (deal: DealState): StepPlan => {
    if (decided === null) return { detail: null };
    const ruling = rule(deal.amountPence, deal.feePence, decided);
    if (!ruling.ok) refuse('invalid', ruling.message);
    const { resolution } = ruling;
    return {
      detail: resolution.outcome,
      resolution,
      notice: resolutionNotice(resolution, deal.currency),
    };
  };
  const { row } = await transition(ctx, ctx.pool, read, action, null, plan);
  tellQueued(ctx, row);
  return dealRecord(ctx.appUrl, dealFrom(row), null);
}

// ---- lists ------------------------------------------------------------------------------

const summaryOf = (row: Row, user: User): DealSummary => ({
  ...summaryFrom(row, user, isoTime),
  unread: unreadOf(row),
});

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
         SELECT ${SUMMARY_COLUMNS}, ${unreadColumn('deals', 1, 2)} FROM deals
         WHERE buyer_email = $1 OR seller_email = $1
       ) d ON true
       ORDER BY d.created_at DESC, d.id DESC`,
      [user.email, user.id],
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
    SELECT ${SUMMARY_COLUMNS}, ${unreadColumn('deals', 1, 4)} FROM deals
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
      [user.email, page.before, page.limit + 1, user.id],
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
