// Versions on PostgreSQL. A deal's version is one more with each change, taken in the UPDATE
// that holds the deal's row lock, so a deal's versions follow its commits. A party's deals-list
// version is the sum of a few counters per party (shards, by deal id), each one more with every
// change to one of the party's deals (and to the reader's own shard when they see a room, which
// moves their unread): the sum grows with every commit whatever the order of commits, so a poll
// that saw it can never miss a change that commits later. Every change also tells every
// instance (NOTIFY, delivered at commit) which deal and which accounts it concerns: ids only.
import type { User } from '../records.ts';
import type { Queryable } from './db.ts';
import { integer, statement } from './db.ts';

export const CHANGES_CHANNEL = 'pactwell_changes';

/** Shards of each party's list version: changes to deals in different shards never queue. */
export const LIST_SHARDS = 16;

/**
 * The notice to every instance of each changed deal in a CTE `d` (id, buyer_email,
 * seller_email): its id and its parties' account ids. The statement must select from `told`.
 */
export const NOTIFY_CTE = `
  told AS (
    SELECT pg_notify('${CHANGES_CHANNEL}', json_build_object(
      'deal', d.id,
      'users', ARRAY(SELECT u.id FROM users u WHERE u.email IN (d.buyer_email, d.seller_email))
    )::text) AS sent
    FROM d
  )`;

/**
 * The common tail of a statement that changes a deal: given a CTE `d` of the changed deal
 * (id, buyer_email, seller_email), one more in each party's shard (in e-mail order, so two
 * writers never wait on each other crosswise) and the notice to every instance. The statement
 * must select from `told` so the notice is sent.
 */
export const TOUCH_CTES = `
  bump AS (
    INSERT INTO list_versions AS l (email, shard, version)
    SELECT p.email, (d.id % ${LIST_SHARDS})::smallint, 1
    FROM d, LATERAL (VALUES (d.buyer_email), (d.seller_email)) AS p (email)
    ORDER BY p.email
    ON CONFLICT (email, shard) DO UPDATE SET version = l.version + 1
  ),
  ${NOTIFY_CTE}`;

/** The deal's version now; 0 for none. */
export async function currentDealVersion(db: Queryable, dealId: number): Promise<number> {
  const row = (await statement(db, 'SELECT version FROM deals WHERE id = $1', [dealId])).rows[0];
  return row ? integer(row, 'version') : 0;
}

/** The user's deals-list version: a few rows of one index, however many deals. */
export async function listVersion(db: Queryable, user: User): Promise<number> {
  const row = (
    await statement(
      db,
      'SELECT coalesce(sum(version), 0)::bigint AS version FROM list_versions WHERE email = $1',
      [user.email],
    )
  ).rows[0];
  return row ? integer(row, 'version') : 0;
}
