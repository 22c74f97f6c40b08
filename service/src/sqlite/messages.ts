// A deal's thread: the parties' messages and the service's notices, posted and read by parts.
// Each message says which it is ("kind"); a notice that carries a party's own words (a delivery
// note, a dispute reason) says where they begin and whose they are.
import type { DatabaseSync } from 'node:sqlite';

import { DEFAULT_LIMITS } from '../config.ts';
import { refuse } from '../errors.ts';
import type { Action, Side } from '../lifecycle.ts';
import { noticeOfStep, threadClosedReason } from '../lifecycle.ts';
import type { MessageRecord, ThreadPart, ThreadWindow, User } from '../records.ts';
import { messageFrom } from '../rows.ts';
import { attachmentsByMessage, attachToMessage } from './attachments.ts';
import { immediate, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso, visibleState } from './dealRows.ts';
import { noteAnswer } from './disputes.ts';
import { tellOfChange } from './outbox.ts';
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
  /** A resolution's notice, which says its figures (resolutions.ts). */
  resolutionBody?: string,
): number {
  if (action === 'resolve' && resolutionBody === undefined) {
    refuse('invalid', 'A resolution needs its notice.');
  }
  const { body, quoteFrom } = noticeOfStep(action, detail, resolutionBody);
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

/**
 * Adds a party's message with the files they name (their unsent uploads to this deal); during a
 * dispute, the other side's first message is its answer. Inside the caller's transaction.
 */
export function insertPartyMessage(
  ctx: DealContext,
  deal: DealState,
  user: User,
  side: Side,
  body: string,
  attachmentIds: readonly string[],
  at: string,
): MessageRecord {
  const id = insertMessage(ctx.db, deal.id, user.id, body, at);
  const attachments = attachToMessage(ctx, deal.id, user, id, attachmentIds);
  if (deal.status === 'disputed') noteAnswer(ctx.db, deal.id, side, at);
  return {
    id,
    body,
    sender_user_id: user.id,
    sender_name: user.name,
    created_at: at,
    kind: 'message',
    attachments,
  };
}

export function postMessage(
  ctx: DealContext,
  code: string,
  user: User,
  body: string,
  attachmentIds: readonly string[] = [],
): MessageRecord {
  return immediate(ctx.db, () => {
    const { deal, side } = visibleState(ctx.db, code, user);
    const closed = threadClosedReason(deal.status);
    if (closed) refuse('conflict', closed);
    const ceiling = ctx.threadMessages ?? DEFAULT_LIMITS.threadMessages;
    if (deal.messageCount >= ceiling) {
      refuse('conflict', `This thread is full: a deal holds at most ${ceiling} messages.`);
    }
    const at = iso(ctx.now());
    const sent = insertPartyMessage(ctx, deal, user, side, body, attachmentIds, at);
    touchForMessage(ctx, deal, at);
    tellOfChange(ctx, deal, {
      kind: 'message',
      sender: side,
      body,
      files: attachmentIds.length,
    });
    return sent;
  });
}

export const MESSAGE_SELECT = `
  SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, m.created_at, m.quote_from,
    m.quote_user_id, q.name AS quote_name
  FROM messages m LEFT JOIN users u ON u.id = m.sender_user_id
    LEFT JOIN users q ON q.id = m.quote_user_id`;

/**
 * Messages of a deal with ids above `afterId`, oldest first, at most `limit`, with their files
 * (given in the message's own transaction and never changed, so a kept thread stays true).
 */
export function messagesAfter(
  db: DatabaseSync,
  dealId: number,
  afterId: number,
  limit: number,
): MessageRecord[] {
  const page = sql(db, `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`)
    .all(dealId, afterId, limit)
    .map((row) => messageFrom(row, text));
  return withAttachments(db, dealId, page);
}

/** The part's attachments, read in one query over its range of messages. */
function withAttachments(db: DatabaseSync, dealId: number, messages: MessageRecord[]) {
  const first = messages[0];
  const last = messages[messages.length - 1];
  if (!first || !last) return messages;
  const byMessage = attachmentsByMessage(db, dealId, first.id, last.id);
  if (byMessage.size === 0) return messages;
  for (const message of messages) message.attachments = byMessage.get(message.id) ?? [];
  return messages;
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
      const whole = rows.map((row) => messageFrom(row, text));
      return { messages: withAttachments(ctx.db, deal.id, whole), hasMore: false };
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
      return {
        messages: withAttachments(ctx.db, deal.id, page),
        hasMore: rows.length > window.limit,
      };
    }
  }
}
