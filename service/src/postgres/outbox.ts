// The push outbox on PostgreSQL. A change writes its notifications in its own statement: one
// row per live device of each party told, holding the change itself and the side it goes to;
// the words are made when the row is sent, from the rules of notifications.ts. A sender claims
// due rows with FOR UPDATE SKIP LOCKED and a lease (the row's due time moves to when the claim
// lapses), so no two senders of any instance hold one row, and the rows of a sender that died
// fall due again by themselves. Only the holder of a claim writes what became of its row.
import { randomUUID } from 'node:crypto';

import type { Side } from '../lifecycle.ts';
import type { DealFacts, NotifiedChange, Words } from '../notifications.ts';
import { messageWords, roomPath, whoIsTold } from '../notifications.ts';
import type { PushJob, PushSettlement } from '../records.ts';
import type { PgContext } from './context.ts';
import type { Queryable, Row } from './db.ts';
import { integer, nullableInteger, nullableText, statement, text, transaction } from './db.ts';

/** Finished rows are kept this long, for a look at what was sent. */
const KEEP_FINISHED_MS = 24 * 60 * 60 * 1000;

/** Where a statement that writes notifications takes their parameters. */
export interface StepPushParams {
  /** text[] of the sides told, and text[] of their channels, pairwise. */
  sides: number;
  channels: number;
  /** jsonb: the change. */
  change: number;
  /** bigint: now, in ms. */
  now: number;
}

/**
 * The notifications of a step or a new deal, given the CTE `d` of the changed deal (id,
 * buyer_email, seller_email as it stands after the change): one row per live device of each
 * side told that takes the channel. A party is found by e-mail, so an invited seller is told
 * once they have an account. The statement reads `queued` for when they fall due.
 */
export function stepPushCte(p: StepPushParams): string {
  return `
  queued AS (
    INSERT INTO push_outbox (token, user_id, deal_id, side, channel, change, state, due_at,
        created_at, updated_at)
    SELECT dv.token, u.id, d.id, t.side, t.channel, $${p.change}::jsonb, 'pending', $${p.now},
      $${p.now}, $${p.now}
    FROM d CROSS JOIN unnest($${p.sides}::text[], $${p.channels}::text[]) AS t (side, channel)
      JOIN users u
        ON u.email = CASE t.side WHEN 'buyer' THEN d.buyer_email ELSE d.seller_email END
      JOIN push_devices dv ON dv.user_id = u.id AND (t.channel <> 'messages' OR dv.messages)
      JOIN sessions s ON s.token_hash = dv.session_hash AND s.expires_at > $${p.now}
    RETURNING due_at
  )`;
}

/**
 * The notification of messages, given the CTE `burst` (deal_id, side told, sender side, email
 * of the one told, latest body, files of it, n messages, seen_mark): it joins the burst still
 * waiting for that device in that deal, which then tells of them all and falls due when its
 * first message made it. Bigint parameters: now and the wait for the rest of a burst.
 */
export function messagePushCte(now: number, delay: number): string {
  return `
  queued AS (
    INSERT INTO push_outbox AS o (token, user_id, deal_id, side, channel, change, message_count,
        seen_mark, state, due_at, created_at, updated_at)
    SELECT dv.token, u.id, b.deal_id, b.side, 'messages',
      jsonb_build_object('kind', 'message', 'sender', b.sender, 'body', b.latest,
        'files', b.files),
      b.n, b.seen_mark, 'pending', $${now}::bigint + $${delay}::bigint, $${now}, $${now}
    FROM burst b JOIN users u ON u.email = b.email
      JOIN push_devices dv ON dv.user_id = u.id AND dv.messages
      JOIN sessions s ON s.token_hash = dv.session_hash AND s.expires_at > $${now}
    ON CONFLICT (token, deal_id) WHERE channel = 'messages' AND state = 'pending' AND attempts = 0
    DO UPDATE SET change = excluded.change, message_count = o.message_count + excluded.message_count,
      seen_mark = excluded.seen_mark, updated_at = excluded.updated_at
    RETURNING due_at
  )`;
}

/** What a statement with a `queued` CTE selects: when its notifications fall due, if any. */
export const PUSH_DUE = '(SELECT min(due_at) FROM queued) AS push_due';

/** Tells this instance's sender when notifications a committed statement wrote fall due. */
export function tellQueued(ctx: PgContext, row: Row | undefined): void {
  const due = row ? nullableInteger(row, 'push_due') : null;
  if (due !== null) ctx.onPushQueued?.(due);
}

/** What a step or a new deal writes for its notifications: who is told, and what is counted. */
export interface StepPush {
  sides: Side[];
  channels: string[];
  change: string;
  /** Added to each side's activity (what unread counts). */
  buyerAdds: number;
  sellerAdds: number;
}

export function stepPush(change: NotifiedChange): StepPush {
  const told = whoIsTold(change);
  const counted = (side: Side) => (told.some((t) => t.to === side && t.unread) ? 1 : 0);
  return {
    sides: told.map((t) => t.to),
    channels: told.map((t) => t.channel),
    change: JSON.stringify(change),
    buyerAdds: counted('buyer'),
    sellerAdds: counted('seller'),
  };
}

// ---- senders ----------------------------------------------------------------------------

/** The words of a claimed row, made from its change and the deal as it stands. */
function wordsOf(row: Row): Words {
  const facts: DealFacts = {
    code: text(row, 'code'),
    title: text(row, 'title'),
    buyerName: text(row, 'buyer_name'),
    sellerName: nullableText(row, 'seller_name'),
  };
  // Written by this module from a NotifiedChange (or its message form above).
  const change = row.change as NotifiedChange;
  if (change.kind === 'message') {
    const count = integer(row, 'message_count');
    return messageWords(facts, change.sender, count, change.body, change.files);
  }
  const side = text(row, 'side');
  const told = whoIsTold(change).find((t) => t.to === side);
  if (!told) throw new Error('a notification of a change its side is not told of');
  return told.words(facts);
}

function jobFrom(row: Row): PushJob {
  const channel = text(row, 'channel') === 'messages' ? 'messages' : 'deals';
  const code = text(row, 'code');
  return {
    id: integer(row, 'id'),
    claim: text(row, 'claim'),
    token: text(row, 'token'),
    channel,
    ...wordsOf(row),
    url: roomPath(code),
    // Android shows one notification per tag: the deal's newer one replaces the older (and a
    // row sent again after a crash replaces its first sending).
    tag: `${code}-${channel}`,
    attempt: integer(row, 'attempts'),
    ticketId: nullableText(row, 'ticket_id'),
    sentAt: nullableInteger(row, 'sent_at'),
  };
}

/** The claimed rows with what their words are made of. */
const CLAIMED = `
  o.id, o.claim::text AS claim, o.token, o.side, o.channel, o.change, o.message_count,
  o.attempts, o.ticket_id, o.sent_at, o.state, d.code, d.title, b.name AS buyer_name,
  s.name AS seller_name`;
const FACTS = `deals d JOIN users b ON b.id = d.buyer_user_id
  LEFT JOIN users s ON s.email = d.seller_email`;

/**
 * Claims up to `limit` notifications due to be sent, until now + leaseMs. Messages the
 * recipient has seen meanwhile, and rows of a device whose session has lapsed, are dropped in
 * the same statement instead.
 */
export async function claimSends(
  db: Queryable,
  now: number,
  limit: number,
  leaseMs: number,
): Promise<PushJob[]> {
  const rows = (
    await statement(
      db,
      `WITH due AS (
         SELECT o.id,
           o.channel = 'messages' AND o.state = 'pending' AND o.seen_mark <= coalesce(
             (SELECT r.seen_count FROM deal_reads r
              WHERE r.user_id = o.user_id AND r.deal_id = o.deal_id), -1) AS seen,
           NOT EXISTS (
             SELECT 1 FROM push_devices dv JOIN sessions s ON s.token_hash = dv.session_hash
             WHERE dv.token = o.token AND dv.user_id = o.user_id AND s.expires_at > $1) AS gone
         FROM push_outbox o
         WHERE o.state IN ('pending', 'sending') AND o.due_at <= $1
         ORDER BY o.due_at, o.id LIMIT $2
         FOR UPDATE OF o SKIP LOCKED
       )
       UPDATE push_outbox o SET
         state = CASE WHEN due.gone OR due.seen THEN 'dropped' ELSE 'sending' END,
         error = CASE WHEN due.gone THEN 'signed out' WHEN due.seen THEN 'seen' ELSE o.error END,
         claim = CASE WHEN due.gone OR due.seen THEN NULL ELSE $3::uuid END,
         due_at = CASE WHEN due.gone OR due.seen THEN o.due_at ELSE $1 + $4 END,
         attempts = o.attempts + CASE WHEN due.gone OR due.seen THEN 0 ELSE 1 END,
         updated_at = $1
       FROM due, ${FACTS}
       WHERE o.id = due.id AND d.id = o.deal_id
       RETURNING ${CLAIMED}`,
      [now, limit, randomUUID(), leaseMs],
    )
  ).rows;
  return rows
    .filter((row) => row.state === 'sending')
    .map(jobFrom)
    .sort((a, b) => a.id - b.id);
}

/** Claims up to `limit` sent notifications whose receipt is due to be looked at. */
export async function claimReceipts(
  db: Queryable,
  now: number,
  limit: number,
  leaseMs: number,
): Promise<PushJob[]> {
  const rows = (
    await statement(
      db,
      `WITH due AS (
         SELECT o.id FROM push_outbox o
         WHERE o.state IN ('sent', 'checking') AND o.due_at <= $1
         ORDER BY o.due_at, o.id LIMIT $2
         FOR UPDATE OF o SKIP LOCKED
       )
       UPDATE push_outbox o SET state = 'checking', claim = $3::uuid, due_at = $1 + $4,
         updated_at = $1
       FROM due, ${FACTS}
       WHERE o.id = due.id AND d.id = o.deal_id
       RETURNING ${CLAIMED}`,
      [now, limit, randomUUID(), leaseMs],
    )
  ).rows;
  return rows.map(jobFrom).sort((a, b) => a.id - b.id);
}

/**
 * Writes what became of claimed notifications, all in one statement. A row whose claim has
 * lapsed (and may be held by another sender now) is left alone; a device the push service no
 * longer knows goes, with whatever was still queued for it.
 */
export async function settle(
  db: Queryable,
  now: number,
  settlements: PushSettlement[],
): Promise<void> {
  if (settlements.length === 0) return;
  const column = <T>(pick: (settlement: PushSettlement) => T) => settlements.map(pick);
  await statement(
    db,
    `WITH s AS (
       SELECT * FROM unnest($1::bigint[], $2::uuid[], $3::text[], $4::text[], $5::bigint[],
           $6::text[], $7::boolean[]) AS s (id, claim, kind, ticket_id, at, error, gone)
     ),
     u AS (
       UPDATE push_outbox o SET
         state = CASE s.kind WHEN 'sent' THEN 'sent' WHEN 'check_later' THEN 'sent'
           WHEN 'retry' THEN 'pending' WHEN 'done' THEN 'done' ELSE 'failed' END,
         ticket_id = CASE s.kind WHEN 'sent' THEN s.ticket_id WHEN 'retry' THEN NULL
           ELSE o.ticket_id END,
         sent_at = CASE s.kind WHEN 'sent' THEN $8 WHEN 'retry' THEN NULL ELSE o.sent_at END,
         due_at = CASE WHEN s.kind IN ('sent', 'retry', 'check_later') THEN s.at
           ELSE o.due_at END,
         error = CASE WHEN s.kind IN ('retry', 'failed') THEN s.error WHEN s.kind = 'sent' THEN NULL
           ELSE o.error END,
         claim = NULL, updated_at = $8
       FROM s WHERE o.id = s.id AND o.claim = s.claim
       RETURNING o.token, s.kind, s.gone
     )
     DELETE FROM push_devices WHERE token IN (SELECT token FROM u WHERE kind = 'failed' AND gone)`,
    [
      column((s) => s.id),
      column((s) => s.claim),
      column((s) => s.outcome.kind),
      column((s) => (s.outcome.kind === 'sent' ? s.outcome.ticketId : null)),
      column((s) => {
        const outcome = s.outcome;
        if (outcome.kind === 'sent') return outcome.checkAt;
        return outcome.kind === 'retry' || outcome.kind === 'check_later' ? outcome.at : null;
      }),
      column((s) =>
        s.outcome.kind === 'retry' || s.outcome.kind === 'failed' ? s.outcome.error : null,
      ),
      column((s) => s.outcome.kind === 'failed' && s.outcome.deviceGone),
      now,
    ],
  );
}

/** When the next row falls due (to send, to check, or a lapsed claim); null with none. */
export async function nextDueAt(db: Queryable): Promise<number | null> {
  const row = (
    await statement(
      db,
      `SELECT min(due_at) AS due FROM push_outbox
       WHERE state IN ('pending', 'sending', 'sent', 'checking')`,
    )
  ).rows[0];
  return row ? nullableInteger(row, 'due') : null;
}

/** Drops finished rows past their keeping time and devices whose session has ended. */
export async function tidy(ctx: PgContext, now: number): Promise<void> {
  await transaction(ctx.pool, async (db) => {
    await db.query(
      `DELETE FROM push_outbox WHERE state IN ('done', 'failed', 'dropped') AND updated_at <= $1`,
      [now - KEEP_FINISHED_MS],
    );
    await db.query(
      `DELETE FROM push_devices dv WHERE NOT EXISTS (
         SELECT 1 FROM sessions s WHERE s.token_hash = dv.session_hash AND s.expires_at > $1)`,
      [now],
    );
  });
}
