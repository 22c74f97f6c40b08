// Posts that arrive together, written together. Every change sends a NOTIFY, and PostgreSQL
// lets one notifying transaction commit at a time (its notice queue's lock is held through the
// commit's flush), so a post a transaction would cap a database at about one post per flush.
// The posts that arrive while this instance's previous batch is being written are instead one
// statement: it locks their deals in code order (two batches never wait on each other
// crosswise), numbers the messages only then, adds them, records a dispute's answer, moves each
// deal's version and its parties' list shards by as many, and sends one notice per deal. A post
// the batch's guards refuse goes the single way, which says why.
import { CLOSED_THREAD } from '../lifecycle.ts';
import type { MessageRecord, User } from '../records.ts';
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import { integer, statement } from './db.ts';
import { messagePushCte, PUSH_DUE, tellQueued } from './outbox.ts';
import { LIST_SHARDS, NOTIFY_CTE } from './versions.ts';

const BATCH = `
  WITH req AS (
    SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[])
      WITH ORDINALITY AS r (code, user_id, email, body, ord)
  ),
  locked AS MATERIALIZED (
    SELECT id, code, status, message_count, buyer_user_id, buyer_email, seller_user_id,
        seller_email
    FROM deals WHERE code = ANY ($1::text[]) ORDER BY code FOR UPDATE
  ),
  ok AS (
    SELECT r.ord, r.user_id, r.body, l.id AS deal_id, l.message_count,
        CASE WHEN l.buyer_user_id = r.user_id THEN 'buyer' ELSE 'seller' END AS sender,
        CASE WHEN l.buyer_user_id = r.user_id THEN l.seller_email ELSE l.buyer_email END
          AS told_email,
        row_number() OVER (PARTITION BY l.id ORDER BY r.ord) AS nth
    FROM req r JOIN locked l ON l.code = r.code
    WHERE (l.buyer_user_id = r.user_id OR l.seller_user_id = r.user_id
           OR (l.seller_user_id IS NULL AND l.seller_email = r.email))
      AND l.status <> ALL ($5::text[])
  ),
  fits AS MATERIALIZED (
    SELECT ord, user_id, body, deal_id, sender, told_email,
        nextval(pg_get_serial_sequence('messages', 'id')) AS id
    FROM ok WHERE message_count + nth <= $6 ORDER BY ord
  ),
  m AS (
    INSERT INTO messages (id, deal_id, sender_user_id, body, created_at) OVERRIDING SYSTEM VALUE
    SELECT id, deal_id, user_id, body, $7 FROM fits
  ),
  -- During a dispute, the first message from the side that did not raise it is its answer.
  answer AS (
    UPDATE disputes x SET responded_at = $7
    FROM (
      SELECT DISTINCT f.deal_id,
          CASE WHEN l.buyer_user_id = f.user_id THEN 'buyer' ELSE 'seller' END AS side
      FROM fits f JOIN locked l ON l.id = f.deal_id WHERE l.status = 'disputed'
    ) p
    WHERE x.deal_id = p.deal_id AND x.responded_at IS NULL AND x.raised_by <> p.side
  ),
  -- Each message is told to the other side, and counts as unread for them (notifications.ts).
  per_deal AS (
    SELECT deal_id, count(*)::int AS n, count(*) FILTER (WHERE sender = 'seller') AS to_buyer,
        count(*) FILTER (WHERE sender = 'buyer') AS to_seller
    FROM fits GROUP BY deal_id
  ),
  d AS (
    UPDATE deals SET message_count = message_count + p.n, version = version + p.n,
        updated_at = $7, buyer_activity = buyer_activity + p.to_buyer,
        seller_activity = seller_activity + p.to_seller
    FROM per_deal p WHERE deals.id = p.deal_id
    RETURNING deals.id, deals.buyer_email, deals.seller_email, p.n, deals.buyer_activity,
      deals.seller_activity
  ),
  -- One notification per deal and side told, of its latest message and how many there are.
  burst AS (
    SELECT DISTINCT ON (f.deal_id, f.sender) f.deal_id,
        CASE f.sender WHEN 'buyer' THEN 'seller' ELSE 'buyer' END AS side, f.sender,
        f.told_email AS email, f.body AS latest, 0 AS files,
        count(*) OVER (PARTITION BY f.deal_id, f.sender) AS n,
        CASE f.sender WHEN 'buyer' THEN d.seller_activity ELSE d.buyer_activity END AS seen_mark
    FROM fits f JOIN d ON d.id = f.deal_id
    ORDER BY f.deal_id, f.sender, f.ord DESC
  ),
  ${messagePushCte(8, 9)},
  bump AS (
    INSERT INTO list_versions AS l (email, shard, version)
    SELECT e.email, (d.id % ${LIST_SHARDS})::smallint, sum(d.n)
    FROM d, LATERAL (VALUES (d.buyer_email), (d.seller_email)) AS e (email)
    GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT (email, shard) DO UPDATE SET version = l.version + excluded.version
  ),
  ${NOTIFY_CTE}
  SELECT f.ord, f.id, (SELECT count(*) FROM told) AS told, ${PUSH_DUE} FROM fits f`;

interface Pending {
  code: string;
  user: User;
  body: string;
  resolve: (message: MessageRecord) => void;
  reject: (error: unknown) => void;
}

/** Posts written together at most: a statement's arrays stay small, its locks brief. */
const MAX_BATCH = 128;

export interface PostBatcher {
  post(code: string, user: User, body: string): Promise<MessageRecord>;
}

/** single posts one message on its own and says why a refused one was refused. */
export function postBatcher(
  ctx: PgContext,
  single: (code: string, user: User, body: string) => Promise<MessageRecord>,
): PostBatcher {
  let queue: Pending[] = [];
  let scheduled = false;
  // One batch in flight at a time: posts that arrive meanwhile wait and go together, so the
  // batches are large and this instance's batches never queue on each other's deal locks.
  let writing = false;

  async function flush(batch: Pending[]): Promise<void> {
    const now = ctx.now();
    const at = iso(now);
    let rows: { ord: number; id: number }[];
    try {
      const result = await statement(ctx.pool, BATCH, [
        batch.map((p) => p.code.toUpperCase()),
        batch.map((p) => p.user.id),
        batch.map((p) => p.user.email),
        batch.map((p) => p.body),
        CLOSED_THREAD,
        ctx.threadMessages,
        at,
        now,
        ctx.messageDelayMs,
      ]);
      tellQueued(ctx, result.rows[0]);
      rows = result.rows.map((row) => ({ ord: integer(row, 'ord'), id: integer(row, 'id') }));
    } catch {
      // Nothing of the batch was written: each post goes alone, so one fault fails one post.
      for (const pending of batch) {
        single(pending.code, pending.user, pending.body).then(pending.resolve, pending.reject);
      }
      return;
    }
    const written = new Map(rows.map((row) => [row.ord, row.id]));
    batch.forEach((pending, i) => {
      const id = written.get(i + 1);
      if (id === undefined) {
        single(pending.code, pending.user, pending.body).then(pending.resolve, pending.reject);
        return;
      }
      pending.resolve({
        id,
        body: pending.body,
        sender_user_id: pending.user.id,
        sender_name: pending.user.name,
        created_at: at,
        kind: 'message',
        attachments: [],
      });
    });
  }

  function drain(): void {
    scheduled = false;
    if (writing || queue.length === 0) return;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    writing = true;
    void flush(batch).finally(() => {
      writing = false;
      drain();
    });
  }

  return {
    post(code, user, body) {
      return new Promise((resolve, reject) => {
        queue.push({ code, user, body, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(drain);
        }
      });
    },
  };
}
