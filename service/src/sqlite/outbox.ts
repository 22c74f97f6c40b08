// The push outbox: notifications written in the transaction of the change they tell of, one
// row per device, and claimed by senders so that no two ever hold the same row. A claim is a
// lease: the row's due time moves to when the claim lapses, so a sender that died lets its
// rows fall due again by themselves. (On a server database the claim is the same statement
// over `SELECT … FOR UPDATE SKIP LOCKED`.)
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { DealParties, Side } from '../lifecycle.ts';
import type { Channel, DealFacts, NotifiedChange, Words } from '../notifications.ts';
import { messageWords, roomPath, whoIsTold } from '../notifications.ts';
import type { PushJob, PushSettlement } from '../records.ts';
import type { Row } from './db.ts';
import { immediate, integer, nullableInteger, nullableText, sql, text } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { liveDevices, removeOrphanDevices } from './devices.ts';
import { countActivity } from './unread.ts';

/** How long a message waits for the rest of its burst, unless the store is told otherwise. */
export const DEFAULT_MESSAGE_DELAY_MS = 10_000;

/** Finished rows are kept this long, for a look at what was sent. */
const KEEP_FINISHED_MS = 24 * 60 * 60 * 1000;

/** The names and the title the words are made of; read only for a change someone is told of. */
function factsOf(db: DatabaseSync, dealId: number): DealFacts {
  const row = sql(
    db,
    `SELECT d.code, d.title, b.name AS buyer_name, coalesce(s.name, i.name) AS seller_name
     FROM deals d JOIN users b ON b.id = d.buyer_user_id
       LEFT JOIN users s ON s.id = d.seller_user_id
       LEFT JOIN users i ON d.seller_user_id IS NULL AND i.email = d.seller_email
     WHERE d.id = ?`,
  ).get(dealId);
  if (!row) throw new Error('the deal of a change is missing');
  return {
    code: text(row, 'code'),
    title: text(row, 'title'),
    buyerName: text(row, 'buyer_name'),
    sellerName: nullableText(row, 'seller_name'),
  };
}

/** The account of a side: the accepted seller, or the invited one once they have an account. */
function accountOf(db: DatabaseSync, deal: ChangedDeal, side: Side): number | null {
  if (side === 'buyer') return deal.buyerUserId;
  if (deal.sellerUserId !== null) return deal.sellerUserId;
  const row = sql(db, 'SELECT id FROM users WHERE email = ?').get(deal.sellerEmail);
  return row ? integer(row, 'id') : null;
}

/** The deal a change is to, with its parties as they stand after it. */
export interface ChangedDeal extends DealParties {
  id: number;
}

interface Queued {
  deal: ChangedDeal;
  userId: number;
  token: string;
  channel: Channel;
  words: Words;
  url: string;
  messageCount: number;
  seenMark: number | null;
  dueAt: number;
  now: number;
}

function insertRow(ctx: DealContext, row: Queued, code: string): void {
  sql(
    ctx.db,
    `INSERT INTO push_outbox (token, user_id, deal_id, channel, title, body, url, tag,
         message_count, seen_mark, state, due_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ).run(
    row.token,
    row.userId,
    row.deal.id,
    row.channel,
    row.words.title,
    row.words.body,
    row.url,
    // Android shows one notification per tag: the deal's newer one replaces the older (and a
    // row sent again after a crash replaces its first sending).
    `${code}-${row.channel}`,
    row.messageCount,
    row.seenMark,
    row.dueAt,
    row.now,
    row.now,
  );
  ctx.onPushQueued?.(row.dueAt);
}

/**
 * A message joins the burst still waiting for this device in this deal, if there is one: the
 * notification then tells of them all, and still falls due when the burst's first would have.
 */
function queueMessage(
  ctx: DealContext,
  row: Queued,
  facts: DealFacts,
  change: { sender: Side; body: string; files?: number },
): void {
  const waiting = sql(
    ctx.db,
    `SELECT id, message_count, due_at FROM push_outbox
     WHERE token = ? AND deal_id = ? AND channel = 'messages' AND state = 'pending'`,
  ).get(row.token, row.deal.id);
  if (!waiting) {
    insertRow(ctx, row, facts.code);
    return;
  }
  const count = integer(waiting, 'message_count') + 1;
  const words = messageWords(facts, change.sender, count, change.body, change.files);
  sql(
    ctx.db,
    `UPDATE push_outbox SET title = ?, body = ?, message_count = ?, seen_mark = ?, updated_at = ?
     WHERE id = ?`,
  ).run(words.title, words.body, count, row.seenMark, row.now, integer(waiting, 'id'));
  ctx.onPushQueued?.(integer(waiting, 'due_at'));
}

/**
 * Tells of a change inside its transaction: counts it as unread for whoever it concerns, and
 * writes one notification per device of theirs that wants it. The words are made only when
 * someone has a device to be told on.
 */
export function tellOfChange(ctx: DealContext, deal: ChangedDeal, change: NotifiedChange): void {
  const told = whoIsTold(change);
  if (told.length === 0) return;
  const counted = (side: Side) => (told.some((t) => t.to === side && t.unread) ? 1 : 0);
  const added = { buyer: counted('buyer'), seller: counted('seller') };
  const counts = added.buyer + added.seller > 0 ? countActivity(ctx.db, deal.id, added) : null;
  const now = ctx.now();
  let facts: DealFacts | undefined;
  for (const party of told) {
    const userId = accountOf(ctx.db, deal, party.to);
    if (userId === null) continue;
    for (const device of liveDevices(ctx.db, userId, now)) {
      if (party.channel === 'messages' && !device.messages) continue;
      facts ??= factsOf(ctx.db, deal.id);
      const row: Queued = {
        deal,
        userId,
        token: device.token,
        channel: party.channel,
        words: party.words(facts),
        url: roomPath(facts.code),
        now,
        dueAt: now,
        messageCount: 0,
        seenMark: null,
      };
      if (change.kind !== 'message') {
        insertRow(ctx, row, facts.code);
        continue;
      }
      const delay = ctx.messageDelayMs ?? DEFAULT_MESSAGE_DELAY_MS;
      queueMessage(
        ctx,
        { ...row, dueAt: now + delay, messageCount: 1, seenMark: counts?.[party.to] ?? null },
        facts,
        change,
      );
    }
  }
}

// ---- senders ----------------------------------------------------------------------------

function jobFrom(row: Row): PushJob {
  const channel = text(row, 'channel');
  return {
    id: integer(row, 'id'),
    claim: text(row, 'claim'),
    token: text(row, 'token'),
    channel: channel === 'messages' ? 'messages' : 'deals',
    title: text(row, 'title'),
    body: text(row, 'body'),
    url: text(row, 'url'),
    tag: text(row, 'tag'),
    attempt: integer(row, 'attempts'),
    ticketId: nullableText(row, 'ticket_id'),
    sentAt: nullableInteger(row, 'sent_at'),
  };
}

const JOB_COLUMNS =
  'id, claim, token, channel, title, body, url, tag, attempts, ticket_id, sent_at';

/**
 * Claims up to `limit` notifications due to be sent, until `now + leaseMs`. Messages the
 * recipient has seen meanwhile, and rows of a device whose session has lapsed, are dropped
 * instead.
 */
export function claimSends(
  db: DatabaseSync,
  now: number,
  limit: number,
  leaseMs: number,
): PushJob[] {
  return immediate(db, () => {
    sql(
      db,
      `UPDATE push_outbox SET state = 'dropped', error = 'seen', updated_at = ?1
       WHERE state = 'pending' AND due_at <= ?1 AND channel = 'messages'
         AND seen_mark <= (SELECT r.seen_count FROM deal_reads r
                           WHERE r.user_id = push_outbox.user_id
                             AND r.deal_id = push_outbox.deal_id)`,
    ).run(now);
    sql(
      db,
      `UPDATE push_outbox SET state = 'dropped', error = 'signed out', claim = NULL,
         updated_at = ?1
       WHERE state IN ('pending', 'sending') AND due_at <= ?1 AND NOT EXISTS (
         SELECT 1 FROM push_devices d JOIN sessions s ON s.token_hash = d.session_hash
         WHERE d.token = push_outbox.token AND d.user_id = push_outbox.user_id
           AND s.expires_at > ?1)`,
    ).run(now);
    return sql(
      db,
      `UPDATE push_outbox SET state = 'sending', claim = ?1, due_at = ?2,
         attempts = attempts + 1, updated_at = ?3
       WHERE id IN (SELECT id FROM push_outbox
                    WHERE state IN ('pending', 'sending') AND due_at <= ?3
                    ORDER BY due_at, id LIMIT ?4)
       RETURNING ${JOB_COLUMNS}`,
    )
      .all(randomUUID(), now + leaseMs, now, limit)
      .map(jobFrom)
      .sort((a, b) => a.id - b.id);
  });
}

/** Claims up to `limit` sent notifications whose receipt is due to be looked at. */
export function claimReceipts(
  db: DatabaseSync,
  now: number,
  limit: number,
  leaseMs: number,
): PushJob[] {
  return immediate(db, () =>
    sql(
      db,
      `UPDATE push_outbox SET state = 'checking', claim = ?1, due_at = ?2, updated_at = ?3
       WHERE id IN (SELECT id FROM push_outbox
                    WHERE state IN ('sent', 'checking') AND due_at <= ?3
                    ORDER BY due_at, id LIMIT ?4)
       RETURNING ${JOB_COLUMNS}`,
    )
      .all(randomUUID(), now + leaseMs, now, limit)
      .map(jobFrom)
      .sort((a, b) => a.id - b.id),
  );
}

/**
 * Writes what became of claimed notifications. A row whose claim has lapsed (and may be held
 * by another sender now) is left alone: only the holder of the claim decides.
 */
export function settle(db: DatabaseSync, now: number, settlements: PushSettlement[]): void {
  immediate(db, () => {
    for (const { id, claim, outcome } of settlements) {
      const held = [id, claim] as const;
      switch (outcome.kind) {
        case 'sent':
          sql(
            db,
            `UPDATE push_outbox SET state = 'sent', ticket_id = ?, sent_at = ?, due_at = ?,
               claim = NULL, error = NULL, updated_at = ? WHERE id = ? AND claim = ?`,
          ).run(outcome.ticketId, now, outcome.checkAt, now, ...held);
          break;
        case 'retry':
          sql(
            db,
            `UPDATE push_outbox SET state = 'pending', due_at = ?, error = ?, ticket_id = NULL,
               sent_at = NULL, claim = NULL, updated_at = ? WHERE id = ? AND claim = ?`,
          ).run(outcome.at, outcome.error, now, ...held);
          break;
        case 'check_later':
          sql(
            db,
            `UPDATE push_outbox SET state = 'sent', due_at = ?, claim = NULL, updated_at = ?
             WHERE id = ? AND claim = ?`,
          ).run(outcome.at, now, ...held);
          break;
        case 'done':
          sql(
            db,
            `UPDATE push_outbox SET state = 'done', claim = NULL, updated_at = ?
             WHERE id = ? AND claim = ?`,
          ).run(now, ...held);
          break;
        case 'failed': {
          const row = sql(
            db,
            `UPDATE push_outbox SET state = 'failed', error = ?, claim = NULL, updated_at = ?
             WHERE id = ? AND claim = ? RETURNING token`,
          ).get(outcome.error, now, ...held);
          // The push service no longer knows the device: it goes, with what was queued for it.
          if (row && outcome.deviceGone) {
            sql(db, 'DELETE FROM push_devices WHERE token = ?').run(text(row, 'token'));
          }
          break;
        }
      }
    }
  });
}

/** When the next row falls due (to send, to check, or a lapsed claim); null with none. */
export function nextDueAt(db: DatabaseSync): number | null {
  const row = sql(
    db,
    `SELECT min(due) AS due FROM (
       SELECT min(due_at) AS due FROM push_outbox WHERE state = 'pending'
       UNION ALL SELECT min(due_at) FROM push_outbox WHERE state = 'sending'
       UNION ALL SELECT min(due_at) FROM push_outbox WHERE state = 'sent'
       UNION ALL SELECT min(due_at) FROM push_outbox WHERE state = 'checking')`,
  ).get();
  return row ? nullableInteger(row, 'due') : null;
}

/** Drops finished rows past their keeping time and devices whose session has ended. */
export function tidy(db: DatabaseSync, now: number): void {
  immediate(db, () => {
    sql(
      db,
      `DELETE FROM push_outbox WHERE state IN ('done', 'failed', 'dropped') AND updated_at <= ?`,
    ).run(now - KEEP_FINISHED_MS);
    removeOrphanDevices(db, now);
  });
}
