// The PostgreSQL schema as numbered steps, applied in order, each in a transaction of its own,
// by one process at a time (an advisory lock), at the service's start or by the migrate command.
import type pg from 'pg';

import { STATUSES } from '../lifecycle.ts';
import { integer } from './db.ts';

/**
 * Holds the database schema as an ordered list of SQL steps and moves a database from whatever
 * version it records to the end of that list. The migrate function pins one connection, takes a
 * lock on it, makes sure the bookkeeping table exists, asks schemaVersion where the database
 * stands, then runs the remaining steps. A step's index is the version it starts from, so the
 * array's order and length carry the version numbers and nothing else does. The table
 * schema_migrations is the shared state: a step's row there commits together with the step's own
 * changes.
 */
const STATUS_CHECK = STATUSES.map((status) => `'${status}'`).join(', ');

/** Step i brings the schema from version i to i + 1. Never edit a shipped step: append. */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email text NOT NULL UNIQUE,
    name text NOT NULL,
    role text NOT NULL CHECK (role IN ('buyer', 'seller')),
    password_hash text NOT NULL,
    created_at timestamptz NOT NULL
  );

  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    id bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    user_id bigint NOT NULL REFERENCES users (id),
    created_at timestamptz NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id, id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  -- Sign-in attempts per e-mail and client address, and per e-mail over every address (client
  -- ''). Attempts count from the moment they are reserved, before the password is checked.
  CREATE TABLE sign_in_throttle (
    email text NOT NULL,
    client text NOT NULL,
    attempts integer NOT NULL CHECK (attempts >= 0),
    window_start bigint NOT NULL,
    locked_until bigint NOT NULL,
    expires_at bigint NOT NULL,
    PRIMARY KEY (email, client)
  );
  CREATE INDEX sign_in_throttle_by_expiry ON sign_in_throttle (expires_at);

  -- Addresses that signed in to an account (or registered it), with the last time: the
  -- e-mail-wide sign-in ceiling spares them, so strangers elsewhere cannot lock the owner out.
  CREATE TABLE sign_in_known (
    email text NOT NULL,
    client text NOT NULL,
    signed_in_at bigint NOT NULL,
    PRIMARY KEY (email, client)
  );
  CREATE INDEX sign_in_known_by_age ON sign_in_known (signed_in_at);

  -- A deal's parties are known by e-mail on both sides (an invited seller has no account yet;
  -- e-mails never change), so a user's deals are two index searches.
  CREATE TABLE deals (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    code text NOT NULL UNIQUE,
    title text NOT NULL,
    description text NOT NULL,
    status text NOT NULL CHECK (status IN (${STATUS_CHECK})),
    amount_pence bigint NOT NULL CHECK (amount_pence >= 100),
    platform_fee_pence bigint NOT NULL CHECK (platform_fee_pence >= 0),
    currency text NOT NULL,
    buyer_country text NOT NULL,
    buyer_user_id bigint NOT NULL REFERENCES users (id),
    buyer_email text NOT NULL,
    seller_email text NOT NULL,
    seller_user_id bigint REFERENCES users (id),
    resolution text CHECK (resolution IN ('release', 'refund')),
    message_count integer NOT NULL DEFAULT 0 CHECK (message_count >= 0),
    -- One more with each change, taken under the deal's row lock: in commit order.
    version bigint NOT NULL CHECK (version >= 1),
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL,
    CHECK (seller_user_id IS NULL OR seller_user_id <> buyer_user_id)
  );
  -- Newest first by creation, the id breaking ties: a deal's id is drawn as it is written, so
  -- two made at once may take their ids in the other order than their times.
  CREATE INDEX deals_by_buyer ON deals (buyer_email, created_at DESC, id DESC);
  CREATE INDEX deals_by_seller ON deals (seller_email, created_at DESC, id DESC);
  CREATE INDEX deals_by_age ON deals (created_at DESC, id DESC);

  -- Each party's deals-list version in a few shards (by deal id), each one more with every
  -- change to one of the party's deals: their sum grows with every commit, in any order, and
  -- no one row is written by every change of a busy user.
  CREATE TABLE list_versions (
    email text NOT NULL,
    shard smallint NOT NULL CHECK (shard >= 0),
    version bigint NOT NULL CHECK (version >= 0),
    PRIMARY KEY (email, shard)
  );

  CREATE TABLE deal_events (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    deal_id bigint NOT NULL REFERENCES deals (id),
    actor text NOT NULL CHECK (actor IN ('buyer', 'seller', 'admin')),
    actor_user_id bigint REFERENCES users (id),
    action text NOT NULL,
    from_status text,
    to_status text NOT NULL,
    detail text,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX deal_events_by_deal ON deal_events (deal_id, id);
  CREATE FUNCTION deal_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'deal_events is append-only'; END $$;
  CREATE TRIGGER deal_events_no_change BEFORE UPDATE OR DELETE ON deal_events
    FOR EACH ROW EXECUTE FUNCTION deal_events_append_only();
  CREATE TRIGGER deal_events_no_truncate BEFORE TRUNCATE ON deal_events
    FOR EACH STATEMENT EXECUTE FUNCTION deal_events_append_only();

  -- A notice that carries a party's own words (a delivery note, a dispute reason) says where in
  -- its body they begin (in UTF-16 code units) and whose they are.
  CREATE TABLE messages (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    deal_id bigint NOT NULL REFERENCES deals (id),
    sender_user_id bigint REFERENCES users (id),
    body text NOT NULL,
    created_at timestamptz NOT NULL,
    quote_from integer CHECK (quote_from >= 0),
    quote_user_id bigint REFERENCES users (id)
  );
  CREATE INDEX messages_by_deal ON messages (deal_id, id);

  CREATE TABLE idempotency_keys (
    user_id bigint NOT NULL REFERENCES users (id),
    key text NOT NULL,
    fingerprint text NOT NULL,
    deal_id bigint NOT NULL REFERENCES deals (id),
    answer json NOT NULL, -- json keeps the answer byte for byte (jsonb would reorder it)
    created_at bigint NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);

  -- Rate-limit windows shared by every instance. Unlogged: counts are worth no flush, and a
  -- crash that empties them only forgives the current windows.
  CREATE UNLOGGED TABLE rate_windows (
    key text PRIMARY KEY,
    hits integer NOT NULL CHECK (hits >= 0),
    window_ends bigint NOT NULL
  );
  CREATE INDEX rate_windows_by_end ON rate_windows (window_ends);
  `,
  `
  -- A resolution may split the money, and the deal keeps what each side got. A release or a
  -- refund written by the previous release of the service carries no figures: its readers
  -- take them from the deal, so both releases can run side by side while this one rolls out.
  ALTER TABLE deals DROP CONSTRAINT deals_resolution_check;
  ALTER TABLE deals
    ADD CONSTRAINT deals_resolution_check CHECK (resolution IN ('release', 'refund', 'split')),
    -- Released to the seller before the fee, and the fee; the buyer got the rest back.
    ADD COLUMN resolved_seller_pence bigint,
    ADD COLUMN resolved_fee_pence bigint,
    ADD CONSTRAINT deals_resolution_figures CHECK (
      (resolved_seller_pence IS NULL) = (resolved_fee_pence IS NULL)
      AND (resolution IS NOT NULL OR resolved_seller_pence IS NULL)
      AND (resolution IS DISTINCT FROM 'split' OR resolved_seller_pence IS NOT NULL)),
    ADD CONSTRAINT deals_resolved_seller_range
      CHECK (resolved_seller_pence BETWEEN 0 AND amount_pence),
    ADD CONSTRAINT deals_resolved_fee_range
      CHECK (resolved_fee_pence BETWEEN 0 AND resolved_seller_pence);
  UPDATE deals SET
      resolved_seller_pence = CASE resolution WHEN 'release' THEN amount_pence ELSE 0 END,
      resolved_fee_pence = CASE resolution
        WHEN 'release' THEN least(platform_fee_pence, amount_pence) ELSE 0 END
    WHERE resolution IS NOT NULL;

  -- A deal's dispute: who raised it, by when the other side should answer, and when it did.
  CREATE TABLE disputes (
    deal_id bigint PRIMARY KEY REFERENCES deals (id),
    raised_by text NOT NULL CHECK (raised_by IN ('buyer', 'seller')),
    raised_at timestamptz NOT NULL,
    respond_by timestamptz NOT NULL,
    responded_at timestamptz,
    CHECK (respond_by >= raised_at)
  );
  INSERT INTO disputes (deal_id, raised_by, raised_at, respond_by, responded_at)
    SELECT DISTINCT ON (e.deal_id) e.deal_id, e.actor, e.created_at,
      e.created_at + interval '3 days',
      (SELECT min(m.created_at) FROM messages m
        WHERE m.deal_id = e.deal_id AND m.created_at >= e.created_at
          AND m.sender_user_id IS NOT NULL AND m.sender_user_id IS DISTINCT FROM e.actor_user_id)
    FROM deal_events e
    WHERE e.action = 'dispute' AND e.actor IN ('buyer', 'seller')
    ORDER BY e.deal_id, e.id DESC;

  -- Files sent in a deal's thread. The bytes are in the file store, named by their hash; a row
  -- without a message is an upload waiting to be sent, deleted when it has waited too long.
  CREATE TABLE attachments (
    id text PRIMARY KEY,
    deal_id bigint NOT NULL REFERENCES deals (id),
    uploader_user_id bigint NOT NULL REFERENCES users (id),
    message_id bigint REFERENCES messages (id),
    position smallint CHECK (position >= 0),
    name text NOT NULL,
    type text NOT NULL CHECK (type IN ('image/jpeg', 'image/webp', 'application/pdf')),
    size bigint NOT NULL CHECK (size >= 0),
    width integer CHECK (width > 0),
    height integer CHECK (height > 0),
    file_hash text NOT NULL CHECK (file_hash ~ '^[0-9a-f]{64}$'),
    preview_hash text CHECK (preview_hash ~ '^[0-9a-f]{64}$'),
    preview_size bigint NOT NULL DEFAULT 0 CHECK (preview_size >= 0),
    created_at timestamptz NOT NULL,
    CHECK ((message_id IS NULL) = (position IS NULL)),
    CHECK ((width IS NULL) = (height IS NULL)),
    UNIQUE (message_id, position)
  );
  CREATE INDEX attachments_by_deal ON attachments (deal_id, message_id, position);
  CREATE INDEX attachments_by_uploader ON attachments (uploader_user_id);
  CREATE INDEX attachments_unsent ON attachments (created_at) WHERE message_id IS NULL;
  CREATE INDEX attachments_by_file ON attachments (file_hash);
  CREATE INDEX attachments_by_preview ON attachments (preview_hash) WHERE preview_hash IS NOT NULL;

  -- A file an upload is placing in the shared folder before its record is written: no
  -- instance's sweep deletes a file while a live hold names it.
  CREATE TABLE file_holds (
    hash text PRIMARY KEY CHECK (hash ~ '^[0-9a-f]{64}$'),
    held_until bigint NOT NULL
  );
  CREATE INDEX file_holds_by_end ON file_holds (held_until);

  -- This database's name for itself, written into its files' folder, so that two databases
  -- never share one folder (the sweep of each would delete the files of the other).
  CREATE TABLE store_identity (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    only_one boolean NOT NULL UNIQUE DEFAULT true CHECK (only_one)
  );
  INSERT INTO store_identity DEFAULT VALUES;
  `,
  `
  -- Phones that receive push notifications, each under the session signed in on it.
  CREATE TABLE push_devices (
    token text PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users (id),
    session_hash text NOT NULL,
    platform text NOT NULL CHECK (platform IN ('android', 'ios')),
    messages boolean NOT NULL DEFAULT true,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX push_devices_by_user ON push_devices (user_id);
  CREATE INDEX push_devices_by_session ON push_devices (session_hash);

  -- How many changes and messages each side of a deal has been told of, ever, counted in the
  -- change's own UPDATE of the deal; and how far each user had read when they last saw the
  -- room. Unread is the difference.
  ALTER TABLE deals
    ADD COLUMN buyer_activity bigint NOT NULL DEFAULT 0 CHECK (buyer_activity >= 0),
    ADD COLUMN seller_activity bigint NOT NULL DEFAULT 0 CHECK (seller_activity >= 0);
  CREATE TABLE deal_reads (
    user_id bigint NOT NULL REFERENCES users (id),
    deal_id bigint NOT NULL REFERENCES deals (id),
    seen_count bigint NOT NULL CHECK (seen_count >= 0),
    PRIMARY KEY (user_id, deal_id)
  );

  -- One notification for one device, written in the transaction of the change it tells of:
  -- the change itself (its words are made when it is sent) and the side it goes to. due_at is
  -- when the row next needs a sender: to send it, to look for its receipt, or, while a sender
  -- holds it (sending, checking), when that claim lapses.
  CREATE TABLE push_outbox (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    token text NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
    user_id bigint NOT NULL REFERENCES users (id),
    deal_id bigint NOT NULL REFERENCES deals (id),
    side text NOT NULL CHECK (side IN ('buyer', 'seller')),
    channel text NOT NULL CHECK (channel IN ('deals', 'messages')),
    change jsonb NOT NULL,
    -- Messages only: how many this notification stands for, and the recipient's activity
    -- count it reaches (once they have seen that far, it is not sent).
    message_count integer NOT NULL DEFAULT 0 CHECK (message_count >= 0),
    seen_mark bigint,
    state text NOT NULL
      CHECK (state IN ('pending', 'sending', 'sent', 'checking', 'done', 'failed', 'dropped')),
    due_at bigint NOT NULL,
    attempts integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    claim uuid,
    ticket_id text,
    sent_at bigint,
    error text,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    CHECK ((claim IS NOT NULL) = (state IN ('sending', 'checking')))
  );
  CREATE INDEX push_outbox_due ON push_outbox (due_at, id)
    WHERE state IN ('pending', 'sending', 'sent', 'checking');
  -- The burst of messages still waiting for a device in a deal: one row, which later messages
  -- join (a row sent again after a failure is not joined).
  CREATE UNIQUE INDEX push_outbox_burst ON push_outbox (token, deal_id)
    WHERE channel = 'messages' AND state = 'pending' AND attempts = 0;
  CREATE INDEX push_outbox_by_age ON push_outbox (updated_at)
    WHERE state IN ('done', 'failed', 'dropped');
  `,
  `
  -- Deadlines: each open deal's current one (ms since the epoch), and when its automatic step
  -- falls due (null once taken while the deadline stays shown, and for no deadline at all).
  ALTER TABLE deals
    ADD COLUMN delivery_days integer NOT NULL DEFAULT 14 CHECK (delivery_days BETWEEN 1 AND 90),
    ADD COLUMN inspection_days integer NOT NULL DEFAULT 3
      CHECK (inspection_days BETWEEN 1 AND 14),
    ADD COLUMN deadline_at bigint,
    ADD COLUMN due_at bigint;
  -- Deals open before deadlines existed get a whole default period from now.
  UPDATE deals SET deadline_at = (extract(epoch FROM now()) * 1000)::bigint + 86400000 *
    CASE status
      WHEN 'pending_seller' THEN 7 WHEN 'pending_payment' THEN 7
      WHEN 'funded' THEN delivery_days WHEN 'delivered' THEN inspection_days
    END
  WHERE status IN ('pending_seller', 'pending_payment', 'funded', 'delivered');
  UPDATE deals SET due_at = deadline_at;
  CREATE INDEX deals_by_due ON deals (due_at) WHERE due_at IS NOT NULL;

  -- Agreements inside a deal; at most one open per deal.
  CREATE TABLE proposals (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    deal_id bigint NOT NULL REFERENCES deals (id),
    kind text NOT NULL CHECK (kind IN ('cancel', 'extend')),
    days integer CHECK ((kind = 'extend') = (days IS NOT NULL)
      AND (days IS NULL OR days BETWEEN 1 AND 30)),
    by_side text NOT NULL CHECK (by_side IN ('buyer', 'seller')),
    by_user_id bigint NOT NULL REFERENCES users (id),
    state text NOT NULL
      CHECK (state IN ('open', 'accepted', 'declined', 'withdrawn', 'lapsed', 'void')),
    created_at timestamptz NOT NULL,
    expires_at bigint NOT NULL,
    closed_at timestamptz
  );
  CREATE UNIQUE INDEX proposals_open ON proposals (deal_id) WHERE state = 'open';
  CREATE INDEX proposals_by_expiry ON proposals (expires_at) WHERE state = 'open';

  -- The service takes steps by itself now: its events name it as their actor.
  ALTER TABLE deal_events DROP CONSTRAINT deal_events_actor_check,
    ADD CONSTRAINT deal_events_actor_check
      CHECK (actor IN ('buyer', 'seller', 'admin', 'service'));
  `,
  `
  -- When the party whose move it is gets their reminder: a day before the deadline; null once
  -- written, for a deadline less than a day away when it was set, and for none.
  ALTER TABLE deals ADD COLUMN remind_at bigint;
  UPDATE deals SET remind_at = deadline_at - 86400000
  WHERE deadline_at - 86400000 > (extract(epoch FROM now()) * 1000)::bigint;
  CREATE INDEX deals_by_reminder ON deals (remind_at) WHERE remind_at IS NOT NULL;
  `,
];

/** Taken for the whole of a migration run, so instances starting together take turns. */
const MIGRATION_LOCK = 0x5061_6374; // "Pact"

/**
 * Answers how many steps the database has had, reading only and taking no lock. The number is
 * therefore firm only while the caller holds the migration lock, as migrate does; asked at another
 * time it is a snapshot that a running migration may overtake. It takes a single client, so
 * migrate can ask on the very connection that holds its lock.
 */
export async function schemaVersion(db: pg.ClientBase): Promise<number> {
  // to_regclass gives null for a name it cannot find, where selecting from a missing table would
  // raise an error. The name carries no schema, so it is looked up along the connection's search
  // path, just as the unqualified names in the steps are.
  const exists = await db.query(`SELECT to_regclass('schema_migrations') IS NOT NULL AS ok`);
  // A database without the bookkeeping table counts as version 0, the index of the first step.
  // Within migrate the table has been created by now, so this early answer serves callers that ask
  // before any migration has run.
  if (exists.rows[0]?.ok !== true) return 0;
  // Takes the highest version recorded, not the number of rows. On an empty table max gives null,
  // which coalesce turns into 0, so a table that was created before its first step succeeded still
  // reads as version 0. The cast keeps the result a 4-byte integer, which the pg driver hands over
  // as a JavaScript number, whereas it returns a bigint as a string by default.
  const row = (
    await db.query('SELECT coalesce(max(version), 0)::int AS version FROM schema_migrations')
  ).rows[0];
  // An aggregate without GROUP BY returns one row even over an empty table, so the 0 here answers
  // the type of an indexed read and not a real state of the table.
  return row ? integer(row, 'version') : 0;
}

/** Brings the database to the newest schema; answers the versions it was at and is at now. */
export async function migrate(
  pool: pg.Pool,
  migrations: readonly string[] = PG_MIGRATIONS,
): Promise<{ from: number; to: number }> {
  // One client is kept for the whole run because both the advisory lock and a BEGIN belong to the
  // connection that issued them. Sent through pool.query, the statements could land on different
  // connections, and the lock and the transactions would no longer cover the steps. The call
  // stands before the try because, if connecting fails, there is no client to release.
  const client = await pool.connect();
  try {
    // Waits until no other session of this database holds the same key. The lock is of the session
    // kind, not the transaction kind, so it outlasts each step's COMMIT or ROLLBACK and covers the
    // gaps between steps. Should the process die, PostgreSQL drops the lock when the connection
    // ends.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // This inner try begins only once the lock is held, so its finally never unlocks something
    // that was not taken. If the lock query itself fails, only the outer finally runs and gives
    // the client back.
    try {
      // Runs outside the steps' transactions and commits by itself, so the table remains even if
      // the first step then fails. It comes after the lock because IF NOT EXISTS does not keep two
      // sessions creating the same table at one moment from colliding.
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
      );
      // Must be read after the lock is granted. Say two instances start on an empty database with
      // five steps: the first goes from 0 to 5 while the second waits, and the second then reads
      // 5, runs no step and answers 5 and 5. Had it read the version before waiting, it would hold
      // 0 and try to create the tables again.
      const from = await schemaVersion(client);
      // A database at version 6 with a list of five steps is refused, while one at exactly 5
      // passes and simply has nothing to run. Without this check the loop below would be skipped
      // and the result would claim version 5 for a schema that is at 6.
      if (from > migrations.length) {
        throw new Error(
          `The database has schema version ${from}, newer than this service knows (${migrations.length}).`,
        );
      }
      // The version doubles as the index of the next step: from version 3, the step at index 3
      // runs first and leads to version 4. Order matters because later steps build on earlier
      // ones, as the last step does when it computes remind_at from the deadline_at column added
      // by the step before it.
      for (let version = from; version < migrations.length; version++) {
        await client.query('BEGIN');
        try {
          // A step is many statements in one string, which the pg driver can send only without
          // bound parameters; passing a values array here would make PostgreSQL reject it. Because
          // the step runs inside a transaction block, it cannot hold commands that refuse one,
          // such as CREATE INDEX CONCURRENTLY. Within a step now() stays fixed at the
          // transaction's start, so the deadline step gives all deals waiting on their seller the
          // same moment, 7 * 86400000 = 604800000 ms after it.
          await client.query(migrations[version] ?? '');
          // Step 0 is recorded as version 1, the version it leads to. Writing the row in the
          // step's own transaction means the schema and its recorded version change together or
          // not at all. The primary key would reject a version recorded twice and so undo the step
          // that tried it.
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
          // Committing step by step keeps the progress made before a failure. If a run starts at 2
          // and the step at index 3 fails, version 3 stays recorded, and the next run starts again
          // at index 3.
          await client.query('COMMIT');
        } catch (error) {
          // After a failed statement PostgreSQL refuses further commands until the transaction
          // ends, so without this the unlock in the finally below would be refused too, and the
          // client would return to the pool in an aborted transaction.
          await client.query('ROLLBACK');
          // Passing the error on ends the loop, so no later step runs on top of one that did not
          // take effect. Both finally blocks still run on the way out.
          throw error;
        }
      }
      // Reached only when each pending step has committed. Equal numbers mean the schema was
      // already current; a new database on the default list answers 0 and 5.
      return { from, to: migrations.length };
    } finally {
      // Releasing the client does not close its connection, so a session lock left in place would
      // live on inside the pool and keep other instances waiting. This runs after success, after a
      // failed step and after the refusal of a newer schema alike.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    // Comes after the unlock, since once released the client may be handed to another user of the
    // pool. Skipping it on any path would leave the pool one connection short.
    client.release();
  }
}
