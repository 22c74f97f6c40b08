// Unread on PostgreSQL: each side of a deal counts, in the deal's own row, the changes and
// messages it has been told of (a side's count only grows), and each user keeps the count they
// had reached when they last saw the room. Unread is the difference, so an invited seller who
// registers later still finds the invitation unread.
import { refuse } from '../errors.ts';
import type { Actor } from '../lifecycle.ts';
import type { User } from '../records.ts';
import type { PgContext } from './context.ts';
import type { Row } from './db.ts';
import { integer, nullableInteger, statement } from './db.ts';
import { LIST_SHARDS, NOTIFY_CTE } from './versions.ts';

/**
 * The reader's unread as a column, over a deals row (`alias`) whose party's e-mail is $email
 * and whose account id is $userId.
 */
export function unreadColumn(alias: string, email: number, userId: number): string {
  return `(CASE WHEN ${alias}.buyer_email = $${email} THEN ${alias}.buyer_activity
             ELSE ${alias}.seller_activity END
           - coalesce((SELECT r.seen_count FROM deal_reads r
                       WHERE r.deal_id = ${alias}.id AND r.user_id = $${userId}), 0)) AS unread`;
}

/** The unread of a row that carries `unread`: never below zero. */
export function unreadOf(row: Row): number {
  return Math.max(0, integer(row, 'unread'));
}

/**
 * A party's unread from a deal row with its activity counts and the reader's seen count
 * (`reader_seen`, null before their first look).
 */
export function unreadOfSide(row: Row, side: Actor): number {
  if (side === 'admin') return 0;
  const count = integer(row, side === 'buyer' ? 'buyer_activity' : 'seller_activity');
  return Math.max(0, count - (nullableInteger(row, 'reader_seen') ?? 0));
}

/**
 * The user has seen the room up to now: their unread for the deal becomes zero. The read moves
 * the user's deals list (on every device, through every instance); nothing is written when
 * nothing was unread, and a read never goes back (two at once keep the further).
 */
export async function markSeen(ctx: PgContext, code: string, user: User): Promise<void> {
  const row = (
    await statement(
      ctx.pool,
      `WITH deal AS (
         SELECT id, CASE WHEN buyer_user_id = $2 THEN buyer_activity ELSE seller_activity END
           AS count
         FROM deals
         WHERE code = $1 AND (buyer_user_id = $2 OR seller_user_id = $2
           OR (seller_user_id IS NULL AND seller_email = $3))
       ),
       r AS (
         INSERT INTO deal_reads AS r (user_id, deal_id, seen_count)
         SELECT $2, id, count FROM deal WHERE count > 0
         ON CONFLICT (user_id, deal_id) DO UPDATE SET seen_count = excluded.seen_count
           WHERE r.seen_count < excluded.seen_count
         RETURNING deal_id
       ),
       bump AS (
         INSERT INTO list_versions AS l (email, shard, version)
         SELECT $3, (deal_id % ${LIST_SHARDS})::smallint, 1 FROM r
         ON CONFLICT (email, shard) DO UPDATE SET version = l.version + 1
       ),
       d AS (SELECT r.deal_id AS id, $3::text AS buyer_email, $3::text AS seller_email FROM r),
       ${NOTIFY_CTE}
       SELECT (SELECT count(*) FROM deal) AS found, (SELECT count(*) FROM told) AS told`,
      [code.toUpperCase(), user.id, user.email],
    )
  ).rows[0];
  if (!row || integer(row, 'found') === 0) refuse('not_found', 'Deal not found.');
}
