// The PostgreSQL schema as numbered steps, applied in order, each in a transaction of its own,
// by one process at a time (an advisory lock), at the service's start or by the migrate command.
import type pg from 'pg';

import { STATUSES } from '../lifecycle.ts';
import { integer } from './db.ts';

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
];

/** Taken for the whole of a migration run, so instances starting together take turns. */
const MIGRATION_LOCK = 0x5061_6374; // "Pact"

export async function schemaVersion(db: pg.ClientBase): Promise<number> {
  const exists = await db.query(`SELECT to_regclass('schema_migrations') IS NOT NULL AS ok`);
  if (exists.rows[0]?.ok !== true) return 0;
  const row = (
    await db.query('SELECT coalesce(max(version), 0)::int AS version FROM schema_migrations')
  ).rows[0];
  return row ? integer(row, 'version') : 0;
}

/** Brings the database to the newest schema; answers the versions it was at and is at now. */
export async function migrate(
  pool: pg.Pool,
  migrations: readonly string[] = PG_MIGRATIONS,
): Promise<{ from: number; to: number }> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
      );
      const from = await schemaVersion(client);
      if (from > migrations.length) {
        throw new Error(
          `The database has schema version ${from}, newer than this service knows (${migrations.length}).`,
        );
      }
      for (let version = from; version < migrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[version] ?? '');
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return { from, to: migrations.length };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
