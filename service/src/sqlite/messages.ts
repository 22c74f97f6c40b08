// A deal's thread: the parties' messages and the service's notices, posted and read by parts.
// Each message says which it is ("kind"); a notice that carries a party's own words (a delivery
// note, a dispute reason) says where they begin and whose they are.
import type { DatabaseSync } from 'node:sqlite';

import { DEFAULT_LIMITS } from '../config.ts';
import { refuse } from '../errors.ts';
import type { Action } from '../lifecycle.ts';
import { noticeOfStep, threadClosedReason } from '../lifecycle.ts';
import type { MessageRecord, ThreadPart, ThreadWindow, User } from '../records.ts';
import { messageFrom } from '../rows.ts';
import { immediate, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso, visibleState } from './dealRows.ts';
import { announce, nextVersion } from './versions.ts';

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

/**
 * Writes the notice of a step; the caller counts it on the deal. The delivery note and the
 * dispute reason are the acting party's words: the notice records where they begin and whose
 * they are.
 */
export function insertNotice(
  db: DatabaseSync,
  dealId: number,
  action: Action,
  detail: string | null,
  actorUserId: number | null,
  at: string,
): number {
  const { body, quoteFrom } = noticeOfStep(action, detail);
  const result = sql(
    db,
    `INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
     VALUES (?, NULL, ?, ?, ?, ?)`,
  ).run(dealId, body, at, quoteFrom, quoteFrom === null ? null : actorUserId);
  return Number(result.lastInsertRowid);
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

export const MESSAGE_SELECT = `
  SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, m.created_at, m.quote_from,
    m.quote_user_id, q.name AS quote_name
  FROM messages m LEFT JOIN users u ON u.id = m.sender_user_id
    LEFT JOIN users q ON q.id = m.quote_user_id`;

/** Messages of a deal with ids above `afterId`, oldest first, at most `limit`. */
export function messagesAfter(
  db: DatabaseSync,
  dealId: number,
  afterId: number,
  limit: number,
): MessageRecord[] {
  return sql(db, `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`)
    .all(dealId, afterId, limit)
    .map((row) => messageFrom(row, text));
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
      return { messages: rows.map((row) => messageFrom(row, text)), hasMore: false };
    }
    case 'page': {
      // One row more than asked tells whether older ones remain.
      const rows = sql(
        ctx.db,
        `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
      ).all(deal.id, window.before ?? Number.MAX_SAFE_INTEGER, window.limit + 1);
      const page = rows
        .slice(0, window.limit)
        .map((row) => messageFrom(row, text))
        .reverse();
      return { messages: page, hasMore: rows.length > window.limit };
    }
  }
}
