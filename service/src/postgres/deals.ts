// Deals and their steps on PostgreSQL. A step is one transaction that holds the deal's row:
// it first takes any automatic step already due (dueSteps.ts), decides on the deal as that
// left it, and writes the step through steps.ts (status, deadline, event, notice,
// notifications, list versions and the notice to other instances in one statement). Creation
// is one statement; the lists are one statement each.
import { newDealCode } from '../codes.ts';
import { DEADLINE_COLUMNS, deadlineFieldsFrom, OPEN_PROPOSAL_JOIN } from '../deadlineRows.ts';
import { deadlineAfter, deadlineOf, decideCancel, reminderAt } from '../deadlines.ts';
import { dealRecord } from '../dealViews.ts';
import { refuse } from '../errors.ts';
import { platformFeePence } from '../fees.ts';
import type { Idempotency } from '../idempotency.ts';
import { KEY_LIFETIME_MS } from '../idempotency.ts';
import type { AdminAction, PartyAction } from '../lifecycle.ts';
import { decide, noticeOfStep, sideOf } from '../lifecycle.ts';
import type { DealRecord, DealSummary, NewDeal, User } from '../records.ts';
import type { ResolutionChoice } from '../resolutions.ts';
import { resolutionNotice, respondBy, rule } from '../resolutions.ts';
import { SUMMARY_COLUMNS, summaryFrom } from '../rows.ts';
import type { DealList, ListPage } from '../store.ts';
import { attachToMessage } from './attachments.ts';
import type { PgContext } from './context.ts';
import { iso, SWEEP_LIMIT } from './context.ts';
import type { Queryable, Row } from './db.ts';
import { integer, isoTime, isUniqueViolation, statement, text } from './db.ts';
import {
  DEAL_COLUMNS,
  DEAL_JOINS,
  dealFrom,
  lockState,
  lockVisible,
  notVisible,
} from './dealRows.ts';
import { settleDue } from './dueSteps.ts';
import { PUSH_DUE, stepPush, stepPushCte, tellQueued } from './outbox.ts';
import { refundOf, stepTransaction, writeStatusStep } from './steps.ts';
import { unreadColumn, unreadOf, unreadOfSide } from './unread.ts';
import { TOUCH_CTES } from './versions.ts';

/**
 * The deal as this party sees it, with its periods, deadline and open proposal, and what they
 * have not seen of it yet; for the administrator (null), without unread.
 */
export async function readDeal(
  ctx: PgContext,
  db: Queryable,
  code: string,
  user: User | null,
): Promise<DealRecord> {
  const row = (
    await statement(
      db,
      `SELECT ${DEAL_COLUMNS}, r.seen_count AS reader_seen FROM deals d ${DEAL_JOINS}
         LEFT JOIN deal_reads r ON r.deal_id = d.id AND r.user_id = $2
       WHERE d.code = $1`,
      [code.toUpperCase(), user?.id ?? null],
    )
  ).rows[0];
  if (!row) return user ? notVisible() : refuse('not_found', 'Deal not found.');
  const deal = dealFrom(row);
  const record = { ...dealRecord(ctx.appUrl, deal, user), ...deadlineFieldsFrom(row) };
  if (!user) return record;
  const side = sideOf(deal, user);
  if (!side) return notVisible();
  return { ...record, unread: unreadOfSide(row, side) };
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
        created_at, updated_at, buyer_activity, seller_activity, delivery_days, inspection_days,
        deadline_at, due_at, remind_at)
    VALUES ($1, $2, $3, 'pending_seller', $4, $5, $6, $7, $8, $9, $10, 1, $11, $11, $16, $17,
      $21, $22, $23, $23, $24)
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
    const deadline = deadlineAfter('pending_seller', now, input, ctx.deadlines);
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
      delivery_days: input.deliveryDays,
      inspection_days: input.inspectionDays,
      deadline: deadlineOf('pending_seller', deadline),
      proposal: null,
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
        input.deliveryDays,
        input.inspectionDays,
        deadline,
        reminderAt(deadline, now, ctx.deadlines.dayMs),
      ]);
      if (made.rowCount === 1) {
        tellQueued(ctx, made.rows[0]);
        ctx.onDeadlineChange?.();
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

/**
 * A party's step, in one transaction holding the deal's row: any automatic step already due
 * is taken first, so the party's step meets the deal after it. detail is the delivery note or
 * the dispute reason, already checked; a dispute may bring the raiser's files, sent as their
 * first message of the dispute, and starts the other side's time to answer.
 */
export function act(
  ctx: PgContext,
  code: string,
  user: User,
  action: PartyAction,
  detail?: string,
  attachmentIds: readonly string[] = [],
): Promise<DealRecord> {
  return stepTransaction(ctx, async (db, effects) => {
    const { deal: found, side } = await lockVisible(db, code, user);
    const deal = await settleDue(ctx, db, effects, code, found);
    if (attachmentIds.length > 0 && action !== 'dispute') {
      refuse('invalid', 'Only a dispute takes attachments among the steps.');
    }
    const decision = decide(action, side, deal.status);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const note = detail ? detail : null;
    const notice = noticeOfStep(action, note);
    const atMs = ctx.now();
    await writeStatusStep(
      ctx,
      db,
      effects,
      deal,
      {
        to: decision.to,
        event: action,
        actor: side,
        actorUserId: user.id,
        detail: note,
        notice: notice.body,
        quoteFrom: notice.quoteFrom,
        ...(action === 'accept' ? { sellerUserId: user.id } : {}),
        ...(action === 'dispute'
          ? { respondBy: respondBy(atMs, ctx.responseDays, ctx.dayMs) }
          : {}),
      },
      atMs,
    );
    if (action === 'dispute' && attachmentIds.length > 0) {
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
    return readDeal(ctx, db, code, user);
  });
}

/**
 * A party cancels: the buyer before funding, the invited seller before accepting, the buyer
 * of a funded deal once its delivery date has passed (the money goes back).
 */
export function cancelDeal(ctx: PgContext, code: string, user: User): Promise<DealRecord> {
  return stepTransaction(ctx, async (db, effects) => {
    const { deal: found, side } = await lockVisible(db, code, user);
    const deal = await settleDue(ctx, db, effects, code, found);
    const now = ctx.now();
    const deliveryPassed = deal.deadlineAt !== null && deal.deadlineAt <= now;
    const decision = decideCancel(deal.status, side, deliveryPassed);
    if (!decision.ok) refuse('conflict', decision.message);
    await writeStatusStep(
      ctx,
      db,
      effects,
      deal,
      {
        to: 'cancelled',
        event: decision.event,
        actor: side,
        actorUserId: user.id,
        detail: decision.refund ? 'refund' : null,
        notice: decision.notice,
        ...(decision.refund ? { resolution: refundOf(deal) } : {}),
      },
      now,
    );
    return readDeal(ctx, db, code, user);
  });
}

/** An administrator's step: resolve a dispute as decided, or cancel an unfunded deal. */
export function adminAct(
  ctx: PgContext,
  code: string,
  action: AdminAction,
  choice?: ResolutionChoice,
): Promise<DealRecord> {
  const decided =
    action === 'resolve' ? (choice ?? refuse('invalid', 'A resolution needs an outcome.')) : null;
  return stepTransaction(ctx, async (db, effects) => {
    const found = (await lockState(db, code)) ?? refuse('not_found', 'Deal not found.');
    const deal = await settleDue(ctx, db, effects, code, found);
    const decision = decide(action, 'admin', deal.status);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const atMs = ctx.now();
    const step = { to: decision.to, event: action, actor: 'admin' as const, actorUserId: null };
    if (decided === null) {
      const notice = noticeOfStep(action, null).body;
      await writeStatusStep(ctx, db, effects, deal, { ...step, detail: null, notice }, atMs);
    } else {
      // Not in dispute is the first answer; the figures are looked at only for a deal that is.
      const ruling = rule(deal.amountPence, deal.feePence, decided);
      if (!ruling.ok) refuse('invalid', ruling.message);
      const { resolution } = ruling;
      const notice = resolutionNotice(resolution, deal.currency);
      await writeStatusStep(
        ctx,
        db,
        effects,
        deal,
        { ...step, detail: resolution.outcome, notice, resolution },
        atMs,
      );
    }
    return readDeal(ctx, db, code, null);
  });
}

// ---- lists ------------------------------------------------------------------------------

const summaryOf = (row: Row, user: User): DealSummary => ({
  ...summaryFrom(row, user, isoTime),
  ...deadlineFieldsFrom(row),
  unread: unreadOf(row),
});

/**
 * A summary's columns on `deals d` with its periods, deadline and open proposal (one probe of
 * its unique index), and the reader's unread (e-mail and account id as $email and $userId).
 */
const listed = (email: number, userId: number) =>
  `${SUMMARY_COLUMNS.split(',')
    .map((column) => `d.${column.trim()}`)
    .join(', ')}, ${DEADLINE_COLUMNS}, ${unreadColumn('d', email, userId)}`;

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
       SELECT v.list_version, l.* FROM v LEFT JOIN LATERAL (
         SELECT ${listed(1, 2)} FROM deals d ${OPEN_PROPOSAL_JOIN}
         WHERE d.buyer_email = $1 OR d.seller_email = $1
       ) l ON true
       ORDER BY l.created_at DESC, l.id DESC`,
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
    SELECT ${listed(1, 4)} FROM deals d ${OPEN_PROPOSAL_JOIN}
    WHERE d.${column} = $1
      AND ($2::bigint IS NULL OR (d.created_at, d.id) < (SELECT at, id FROM cursor))
    ORDER BY d.created_at DESC, d.id DESC LIMIT $3)`;
  const rows = (
    await statement(
      ctx.pool,
      `WITH v AS (${LIST_VERSION}),
       cursor AS (SELECT created_at AS at, id FROM deals WHERE id = $2),
       page AS (${side('buyer_email')} UNION ALL ${side('seller_email')}
                ORDER BY created_at DESC, id DESC LIMIT $3)
       SELECT v.list_version, g.* FROM v LEFT JOIN page g ON true
       ORDER BY g.created_at DESC, g.id DESC`,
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
