// The evidence of a dispute on PostgreSQL, as the administrator weighs it: the reason, then each
// party's messages and files from the dispute on, in order.
import type { Evidence, EvidenceMessage } from '../records.ts';
import { messageFrom } from '../rows.ts';
import { adminLineOf } from './adminList.ts';
import { storedOfMessages } from './attachments.ts';
import type { PgContext } from './context.ts';
import { integer, isoTime, nullableText, statement, text } from './db.ts';

/**
 * What the administrator weighs: the reason, then each party's messages and files from the
 * dispute on, oldest first. Null for an unknown code; no messages for a deal never disputed.
 */
export async function evidenceOf(ctx: PgContext, code: string): Promise<Evidence | null> {
  const deal = await adminLineOf(ctx.pool, code);
  const ids = (
    await statement(
      ctx.pool,
      `SELECT d.id, d.buyer_user_id, x.raised_at,
         (SELECT e.detail FROM deal_events e WHERE e.deal_id = d.id AND e.action = 'dispute'
          ORDER BY e.id DESC LIMIT 1) AS reason
       FROM deals d LEFT JOIN disputes x ON x.deal_id = d.id WHERE d.code = $1`,
      [code.toUpperCase()],
    )
  ).rows[0];
  if (!deal || !ids) return null;
  if (ids.raised_at === null) return { deal, reason: null, messages: [] };
  const buyerId = integer(ids, 'buyer_user_id');
  const rows = (
    await statement(
      ctx.pool,
      `SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, u.email AS sender_email,
         m.created_at, m.quote_from, m.quote_user_id, NULL AS quote_name
       FROM messages m JOIN users u ON u.id = m.sender_user_id
       WHERE m.deal_id = $1 AND m.created_at >= $2 ORDER BY m.id`,
      [integer(ids, 'id'), ids.raised_at],
    )
  ).rows;
  const files = await storedOfMessages(
    ctx.pool,
    rows.map((row) => integer(row, 'id')),
  );
  const messages: EvidenceMessage[] = rows.map((row) => {
    const own = files.get(integer(row, 'id')) ?? [];
    const message = { ...messageFrom(row, isoTime), attachments: own.map((file) => file.record) };
    return {
      side: message.sender_user_id === buyerId ? 'buyer' : 'seller',
      sender_email: text(row, 'sender_email'),
      message,
      files: own,
    };
  });
  return { deal, reason: nullableText(ids, 'reason'), messages };
}
