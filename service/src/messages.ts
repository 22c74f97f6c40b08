// Messages of a thread as records: a party's message, or a notice the service wrote about a
// step. Each says which it is ("kind"), so a client need not guess from the text; a notice
// that carries a party's own words (a delivery note, a dispute reason) says whose they are.
import type { DatabaseSync } from 'node:sqlite';

import type { Row } from './db.ts';
import { integer, nullableInteger, nullableText, sql, text } from './db.ts';
import type { Action } from './lifecycle.ts';
import { noticeFor, SERVICE_SENDER_NAME } from './lifecycle.ts';

export type MessageKind = 'notice' | 'message';

/** A party's words inside a notice: the end of the notice's body, from `quote_from` on. */
export interface QuotedWords {
  body: string;
  sender_user_id: number | null;
  sender_name: string;
}

export interface MessageRecord {
  id: number;
  body: string;
  /** Null for the service's notices. */
  sender_user_id: number | null;
  sender_name: string;
  created_at: string;
  kind: MessageKind;
  /** Only on a notice that carries a party's words. */
  quote?: QuotedWords;
}

export const MESSAGE_SELECT = `
  SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, m.created_at, m.quote_from,
    m.quote_user_id, q.name AS quote_name
  FROM messages m LEFT JOIN users u ON u.id = m.sender_user_id
    LEFT JOIN users q ON q.id = m.quote_user_id`;

/** The label of quoted words whose writer is not known (never expected). */
const UNKNOWN_PARTY = 'A party';

export function messageFrom(row: Row): MessageRecord {
  const body = text(row, 'body');
  const senderUserId = nullableInteger(row, 'sender_user_id');
  const record: MessageRecord = {
    id: integer(row, 'id'),
    body,
    sender_user_id: senderUserId,
    sender_name: nullableText(row, 'sender_name') ?? SERVICE_SENDER_NAME,
    created_at: text(row, 'created_at'),
    kind: senderUserId === null ? 'notice' : 'message',
  };
  const quoteFrom = nullableInteger(row, 'quote_from');
  if (senderUserId === null && quoteFrom !== null && quoteFrom < body.length) {
    record.quote = {
      body: body.slice(quoteFrom),
      sender_user_id: nullableInteger(row, 'quote_user_id'),
      sender_name: nullableText(row, 'quote_name') ?? UNKNOWN_PARTY,
    };
  }
  return record;
}

/**
 * Writes the notice of a step. The delivery note and the dispute reason are the acting party's
 * words: the notice records where they begin and whose they are.
 */
export function insertNotice(
  db: DatabaseSync,
  dealId: number,
  action: Action,
  detail: string | null,
  actorUserId: number | null,
  at: string,
): number {
  const body = noticeFor(action, detail ?? undefined);
  const quoted = (action === 'deliver' || action === 'dispute') && detail ? detail : null;
  const result = sql(
    db,
    `INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
     VALUES (?, NULL, ?, ?, ?, ?)`,
  ).run(
    dealId,
    body,
    at,
    quoted === null ? null : body.length - quoted.length,
    quoted === null ? null : actorUserId,
  );
  return Number(result.lastInsertRowid);
}

/** Messages of a deal with ids above `afterId`, oldest first, at most `limit`. */
export function messagesAfter(
  db: DatabaseSync,
  dealId: number,
  afterId: number,
  limit: number,
): MessageRecord[] {
  return sql(db, `${MESSAGE_SELECT} WHERE m.deal_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`)
    .all(dealId, afterId, limit)
    .map(messageFrom);
}

/** The greatest message id of a deal, 0 with none: one step down the index. */
export function lastMessageId(db: DatabaseSync, dealId: number): number {
  const row = sql(db, 'SELECT max(id) AS last FROM messages WHERE deal_id = ?').get(dealId);
  return row ? (nullableInteger(row, 'last') ?? 0) : 0;
}
