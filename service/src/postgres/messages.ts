// A deal's thread on PostgreSQL. A post is one statement: the deal's row is taken by an UPDATE
// guarded by every rule a post must meet (a party's, an open thread, room under the ceiling),
// and the message is numbered only then, so a thread's ids follow its commits and "after" a
// seen id never skips a message that committed late; during a dispute it also records the
// other side's answer. A post with files is that statement and the files' in one transaction.
// A post the guard refuses writes nothing, and a look at the deal tells which rule refused it.
import { refuse } from '../errors.ts';
import { CLOSED_THREAD, threadClosedReason } from '../lifecycle.ts';
import type { MessageRecord, ThreadPart, ThreadWindow, User } from '../records.ts';
import { messageFrom } from '../rows.ts';
import { attachmentsByMessage, attachToMessage } from './attachments.ts';
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import { integer, isoTime, statement, transaction } from './db.ts';
import { visibleState } from './dealRows.ts';
import { messagePushCte, PUSH_DUE, tellQueued } from './outbox.ts';
import { TOUCH_CTES } from './versions.ts';

/**
 * During a dispute, a party's message from the side that did not raise it is its answer (the
 * first one counts). Given the CTE `d` of the deal (id, status, buyer_user_id) and the sender
 * $2 at $4.
 */
const ANSWER_CTE = `
  answer AS (
    UPDATE disputes x SET responded_at = $4
    FROM d
    WHERE x.deal_id = d.id AND d.status = 'disputed' AND x.responded_at IS NULL
      AND x.raised_by <> CASE WHEN d.buyer_user_id = $2 THEN 'buyer' ELSE 'seller' END
  )`;

// A message is told to the other side, and counts as unread for them (notifications.ts).
const POST = `
  WITH d AS (
    UPDATE deals SET message_count = message_count + 1, version = version + 1, updated_at = $4,
      buyer_activity = buyer_activity + (buyer_user_id <> $2)::int,
      seller_activity = seller_activity + (buyer_user_id = $2)::int
    WHERE code = $1
      AND (buyer_user_id = $2 OR seller_user_id = $2 OR (seller_user_id IS NULL AND seller_email = $3))
      AND status <> ALL ($6::text[]) AND message_count < $7
    RETURNING id, status, buyer_user_id, buyer_email, seller_email, buyer_activity,
      seller_activity
  ),
  m AS (
    INSERT INTO messages (deal_id, sender_user_id, body, created_at)
    SELECT id, $2, $5, $4 FROM d
    RETURNING id, deal_id
  ),
  ${ANSWER_CTE},
  burst AS (
    SELECT id AS deal_id,
      CASE WHEN buyer_user_id = $2 THEN 'seller' ELSE 'buyer' END AS side,
      CASE WHEN buyer_user_id = $2 THEN 'buyer' ELSE 'seller' END AS sender,
      CASE WHEN buyer_user_id = $2 THEN seller_email ELSE buyer_email END AS email,
      $5::text AS latest, $8::int AS files, 1 AS n,
      CASE WHEN buyer_user_id = $2 THEN seller_activity ELSE buyer_activity END AS seen_mark
    FROM d
  ),
  ${messagePushCte(9, 10)},
  ${TOUCH_CTES}
  SELECT m.id, m.deal_id, ${PUSH_DUE} FROM m CROSS JOIN told`;

/**
 * Posts a party's message with the files they name (their unsent uploads to this deal, given
 * to it in the same transaction); without files, one statement.
 */
export async function postMessage(
  ctx: PgContext,
  code: string,
  user: User,
  body: string,
  attachmentIds: readonly string[] = [],
  attempt = 0,
): Promise<MessageRecord> {
  const now = ctx.now();
  const at = iso(now);
  const values = [
    code.toUpperCase(),
    user.id,
    user.email,
    at,
    body,
    CLOSED_THREAD,
    ctx.threadMessages,
    attachmentIds.length,
    now,
    ctx.messageDelayMs,
  ];
  const sent =
    attachmentIds.length === 0
      ? await statement(ctx.pool, POST, values).then(({ rows: [row] }) =>
          row ? { id: integer(row, 'id'), attachments: [], row } : null,
        )
      : await transaction(ctx.pool, async (db) => {
          const row = (await statement(db, POST, values)).rows[0];
          if (!row) return null;
          const id = integer(row, 'id');
          const dealId = integer(row, 'deal_id');
          return {
            id,
            attachments: await attachToMessage(ctx, db, dealId, user, id, attachmentIds),
            row,
          };
        });
  if (sent) {
    tellQueued(ctx, sent.row);
    return {
      id: sent.id,
      body,
      sender_user_id: user.id,
      sender_name: user.name,
      created_at: at,
      kind: 'message',
      attachments: sent.attachments,
    };
  }
  // Refused by the guard: say which rule, as the deal stands now.
  const { deal } = await visibleState(ctx.pool, code, user);
  const closed = threadClosedReason(deal.status);
  if (closed) refuse('conflict', closed);
  if (deal.messageCount >= ctx.threadMessages) {
    refuse('conflict', `This thread is full: a deal holds at most ${ctx.threadMessages} messages.`);
  }
  // The deal moved between the guard and the look (a step landed): the post is tried again.
  if (attempt >= 3) refuse('conflict', 'The deal changed meanwhile; load it again.');
  return postMessage(ctx, code, user, body, attachmentIds, attempt + 1);
}

const MESSAGE_SELECT = `
  SELECT m.id, m.body, m.sender_user_id, u.name AS sender_name, m.created_at, m.quote_from,
    m.quote_user_id, q.name AS quote_name
  FROM messages m LEFT JOIN users u ON u.id = m.sender_user_id
    LEFT JOIN users q ON q.id = m.quote_user_id`;

/** The part's attachments, read in one query over its range of messages. */
async function withAttachments(
  ctx: PgContext,
  dealId: number,
  messages: MessageRecord[],
): Promise<MessageRecord[]> {
  const first = messages[0];
  const last = messages.at(-1);
  if (!first || !last) return messages;
  const byMessage = await attachmentsByMessage(ctx.pool, dealId, first.id, last.id);
  if (byMessage.size === 0) return messages;
  for (const message of messages) message.attachments = byMessage.get(message.id) ?? [];
  return messages;
}

/**
 * Messages of a deal with ids above afterId, oldest first, at most limit, with their files
 * (given in the message's own transaction and never changed, so a kept thread stays true).
 */
export async function messagesAfter(
  ctx: PgContext,
  dealId: number,
  afterId: number,
  limit: number,
): Promise<MessageRecord[]> {
  const rows = (
    await statement(
      ctx.pool,
      `${MESSAGE_SELECT} WHERE m.deal_id = $1 AND m.id > $2 ORDER BY m.id LIMIT $3`,
      [dealId, afterId, limit],
    )
  ).rows;
  return withAttachments(
    ctx,
    dealId,
    rows.map((row) => messageFrom(row, isoTime)),
  );
}

export async function listMessages(
  ctx: PgContext,
  code: string,
  user: User,
  window: ThreadWindow,
): Promise<ThreadPart> {
  const { deal } = await visibleState(ctx.pool, code, user);
  switch (window.kind) {
    case 'all':
    case 'after': {
      const after = window.kind === 'after' ? window.after : 0;
      const rows = (
        await statement(
          ctx.pool,
          `${MESSAGE_SELECT} WHERE m.deal_id = $1 AND m.id > $2 ORDER BY m.id`,
          [deal.id, after],
        )
      ).rows;
      const whole = rows.map((row) => messageFrom(row, isoTime));
      return { messages: await withAttachments(ctx, deal.id, whole), hasMore: false };
    }
    case 'page': {
      // One row more than asked tells whether older ones remain.
      const rows = (
        await statement(
          ctx.pool,
          `${MESSAGE_SELECT} WHERE m.deal_id = $1 AND m.id < $2 ORDER BY m.id DESC LIMIT $3`,
          [deal.id, window.before ?? Number.MAX_SAFE_INTEGER, window.limit + 1],
        )
      ).rows;
      const page = rows
        .slice(0, window.limit)
        .map((row) => messageFrom(row, isoTime))
        .reverse();
      return {
        messages: await withAttachments(ctx, deal.id, page),
        hasMore: rows.length > window.limit,
      };
    }
  }
}
