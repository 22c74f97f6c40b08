// The evidence of a dispute as the administrator weighs it: the reason, then each party's
// messages and files from the dispute on, in order.
import type { DatabaseSync } from 'node:sqlite';

import type { Evidence, EvidenceMessage } from '../records.ts';
import { messageFrom } from '../rows.ts';
import { adminLineOf } from './adminList.ts';
import { storedOfMessage } from './attachments.ts';
import { integer, nullableText, sql, text } from './db.ts';
import { DISPUTE_JOIN } from './disputes.ts';

/**
 * What the administrator weighs: the reason, then each party's messages and files from the
 * dispute on, oldest first. Null for an unknown code; no messages for a deal never disputed.
 */
export function evidenceOf(db: DatabaseSync, code: string): Evidence | null {
  const deal = adminLineOf(db, code);
  const ids = sql(
    db,
    `SELECT d.id, d.buyer_user_id, x.raised_at FROM deals d ${DISPUTE_JOIN} WHERE d.code = ?`,
  ).get(code.toUpperCase());
  if (!deal || !ids) return null;
  const raisedAt = nullableText(ids, 'raised_at');
  if (raisedAt === null) return { deal, reason: null, messages: [] };
  const dealId = integer(ids, 'id');
  const buyerId = integer(ids, 'buyer_user_id');
  const reason = sql(
    db,
    `SELECT detail FROM deal_events WHERE deal_id = ? AND action = 'dispute'
     ORDER BY id DESC LIMIT 1`,
  ).get(dealId);
  const messages: EvidenceMessage[] = sql(
    db,
    `SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, u.email AS sender_email,
       m.created_at, m.quote_from, m.quote_user_id, NULL AS quote_name
     FROM messages m JOIN users u ON u.id = m.sender_user_id
     WHERE m.deal_id = ? AND m.created_at >= ? ORDER BY m.id`,
  )
    .all(dealId, raisedAt)
    .map((row) => {
      const files = storedOfMessage(db, integer(row, 'id'));
      const message = { ...messageFrom(row, text), attachments: files.map((file) => file.record) };
      return {
        side: message.sender_user_id === buyerId ? 'buyer' : 'seller',
        sender_email: text(row, 'sender_email'),
        message,
        files,
      };
    });
  return { deal, reason: reason ? nullableText(reason, 'detail') : null, messages };
}
