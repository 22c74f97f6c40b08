// Opening the database, its schema migrations and the one transaction helper.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SQLOutputValue, StatementSync } from 'node:sqlite';
import { DatabaseSync } from 'node:sqlite';

/**
 * Opens a SQLite connection, brings its schema up to the last step in MIGRATIONS, and gives the
 * query modules a cache of compiled statements and a wrapper that makes a group of steps atomic.
 * openDatabase hands a connection over only after migrate has finished and foreign keys are
 * enforced. Each migration step runs through immediate, which sends its own BEGIN, SAVEPOINT and
 * COMMIT through the statement cache. The cache and the read-batch marks are module state keyed
 * weakly by connection, so connections do not share them. Both wrappers are synchronous: fn must
 * have done its database work by the time it returns.
 */
export type Row = Record<string, SQLOutputValue>;

/**
 * This text is pasted into two migration steps, the first deals table and its rebuild as
 * deals_next, so changing it changes steps that databases may already have run. Those databases
 * would keep the old check while new ones got the new one. A new status therefore needs an
 * appended step that rebuilds the table with a list of its own.
 */
const STATUS_CHECK = `'pending_seller','pending_payment','funded','delivered','completed','disputed','resolved','cancelled'`;

/** Index i holds the step from schema version i to i + 1. Never edit a shipped step: append. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('buyer', 'seller')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE login_throttle (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE deals (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN (${STATUS_CHECK})),
    amount_pence INTEGER NOT NULL CHECK (amount_pence >= 100),
    platform_fee_pence INTEGER NOT NULL CHECK (platform_fee_pence >= 0),
    currency TEXT NOT NULL,
    buyer_country TEXT NOT NULL,
    buyer_user_id INTEGER NOT NULL REFERENCES users (id),
    seller_email TEXT NOT NULL,
    seller_user_id INTEGER REFERENCES users (id),
    resolution TEXT CHECK (resolution IN ('release', 'refund')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (seller_user_id IS NULL OR seller_user_id <> buyer_user_id)
  ) STRICT;
  CREATE INDEX deals_by_buyer ON deals (buyer_user_id);
  CREATE INDEX deals_by_seller ON deals (seller_user_id);
  CREATE INDEX deals_by_seller_email ON deals (seller_email);

  CREATE TABLE deal_events (
    id INTEGER PRIMARY KEY,
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    actor TEXT NOT NULL CHECK (actor IN ('buyer', 'seller', 'admin')),
    actor_user_id INTEGER REFERENCES users (id),
    action TEXT NOT NULL,
    from_status TEXT,
    to_status TEXT NOT NULL,
    detail TEXT,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX deal_events_by_deal ON deal_events (deal_id);
  CREATE TRIGGER deal_events_no_update BEFORE UPDATE ON deal_events
    BEGIN SELECT RAISE(ABORT, 'deal_events is append-only'); END;
  CREATE TRIGGER deal_events_no_delete BEFORE DELETE ON deal_events
    BEGIN SELECT RAISE(ABORT, 'deal_events is append-only'); END;

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    sender_user_id INTEGER REFERENCES users (id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX messages_by_deal ON messages (deal_id, id);
  `,
  `
  DROP TABLE login_throttle;
  -- Sign-in attempts per e-mail and client address, and per e-mail over every address (client
  -- ''). Attempts count from the moment they are reserved, before the password is checked.
  CREATE TABLE sign_in_throttle (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    attempts INTEGER NOT NULL CHECK (attempts >= 0),
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (email, client)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sign_in_throttle_by_expiry ON sign_in_throttle (expires_at);

  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users (id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);

  ALTER TABLE deals ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0
    CHECK (message_count >= 0);
  UPDATE deals SET message_count = (SELECT count(*) FROM messages m WHERE m.deal_id = deals.id);
  `,
  `
  -- An invited seller's deals are found by e-mail only until someone accepts them; accepted
  -- ones (by far the most, for a busy seller) stay out of this index.
  DROP INDEX deals_by_seller_email;
  CREATE INDEX deals_by_invitee ON deals (seller_email) WHERE seller_user_id IS NULL;
  `,
  `
  -- Every change to any deal draws its version from one sequence, so "greater than" orders
  -- changes across deals and across processes (writers take turns under the write lock).
  CREATE TABLE versions (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last INTEGER NOT NULL
  ) STRICT;
  ALTER TABLE deals ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  UPDATE deals SET version = id;
  INSERT INTO versions (id, last) VALUES (1, coalesce((SELECT max(id) FROM deals), 0));

  -- The party indexes carry the version, so a user's latest change is one search per side.
  DROP INDEX deals_by_buyer;
  DROP INDEX deals_by_seller;
  DROP INDEX deals_by_invitee;
  CREATE INDEX deals_by_buyer ON deals (buyer_user_id, version);
  CREATE INDEX deals_by_seller ON deals (seller_user_id, version);
  CREATE INDEX deals_by_invitee ON deals (seller_email, version) WHERE seller_user_id IS NULL;
  `,
  `
  -- A notice that carries a party's own words (a delivery note, a dispute reason) says where in
  -- its body they begin (in UTF-16 code units) and whose they are, so that a client can draw
  -- them as that party's words rather than the service's. Notices written before are read the
  -- same way: their texts are the service's own, so where the words begin is known.
  ALTER TABLE messages ADD COLUMN quote_from INTEGER CHECK (quote_from >= 0);
  ALTER TABLE messages ADD COLUMN quote_user_id INTEGER REFERENCES users (id);
  UPDATE messages SET quote_from = 40,
      quote_user_id = (SELECT seller_user_id FROM deals WHERE deals.id = messages.deal_id)
    WHERE sender_user_id IS NULL AND length(body) > 39
      AND substr(body, 1, 39) = '🚚 Seller marked the work as delivered.' || char(10);
  UPDATE messages SET quote_from = 19,
      quote_user_id = (SELECT e.actor_user_id FROM deal_events e
                       WHERE e.deal_id = messages.deal_id AND e.action = 'dispute'
                       ORDER BY e.id DESC LIMIT 1)
    WHERE sender_user_id IS NULL AND length(body) > 19
      AND substr(body, 1, 19) = '⚠️ Dispute raised: ';

  -- Addresses that signed in to an account (or registered it), with the last time: the
  -- e-mail-wide sign-in ceiling spares them, so strangers elsewhere cannot lock the owner out.
  CREATE TABLE sign_in_known (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (email, client)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sign_in_known_by_age ON sign_in_known (signed_in_at);
  `,
  `
  -- A resolution may split the money, and the deal keeps what each side got: the outcome's
  -- check widens, which SQLite does by building the table anew (foreign keys are off while
  -- migrations run, and checked before each one commits).
  CREATE TABLE deals_next (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN (${STATUS_CHECK})),
    amount_pence INTEGER NOT NULL CHECK (amount_pence >= 100),
    platform_fee_pence INTEGER NOT NULL CHECK (platform_fee_pence >= 0),
    currency TEXT NOT NULL,
    buyer_country TEXT NOT NULL,
    buyer_user_id INTEGER NOT NULL REFERENCES users (id),
    seller_email TEXT NOT NULL,
    seller_user_id INTEGER REFERENCES users (id),
    resolution TEXT CHECK (resolution IN ('release', 'refund', 'split')),
    -- Released to the seller before the fee, and the fee; the buyer got the rest back.
    resolved_seller_pence INTEGER,
    resolved_fee_pence INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    message_count INTEGER NOT NULL DEFAULT 0 CHECK (message_count >= 0),
    version INTEGER NOT NULL DEFAULT 0,
    CHECK (seller_user_id IS NULL OR seller_user_id <> buyer_user_id),
    CHECK ((resolution IS NULL) = (resolved_seller_pence IS NULL)
       AND (resolution IS NULL) = (resolved_fee_pence IS NULL)),
    CHECK (resolved_seller_pence BETWEEN 0 AND amount_pence),
    CHECK (resolved_fee_pence BETWEEN 0 AND resolved_seller_pence)
  ) STRICT;
  INSERT INTO deals_next
    SELECT id, code, title, description, status, amount_pence, platform_fee_pence, currency,
      buyer_country, buyer_user_id, seller_email, seller_user_id, resolution,
      CASE resolution WHEN 'release' THEN amount_pence WHEN 'refund' THEN 0 END,
      CASE resolution WHEN 'release' THEN min(platform_fee_pence, amount_pence)
                      WHEN 'refund' THEN 0 END,
      created_at, updated_at, message_count, version
    FROM deals;
  DROP TABLE deals;
  ALTER TABLE deals_next RENAME TO deals;
  CREATE INDEX deals_by_buyer ON deals (buyer_user_id, version);
  CREATE INDEX deals_by_seller ON deals (seller_user_id, version);
  CREATE INDEX deals_by_invitee ON deals (seller_email, version) WHERE seller_user_id IS NULL;

  -- A deal's dispute: who raised it, by when the other side should answer, and when it did.
  CREATE TABLE disputes (
    deal_id INTEGER PRIMARY KEY REFERENCES deals (id),
    raised_by TEXT NOT NULL CHECK (raised_by IN ('buyer', 'seller')),
    raised_at TEXT NOT NULL,
    respond_by TEXT NOT NULL,
    responded_at TEXT
  ) STRICT;
  INSERT INTO disputes (deal_id, raised_by, raised_at, respond_by, responded_at)
    SELECT e.deal_id, e.actor, e.created_at,
      coalesce(strftime('%Y-%m-%dT%H:%M:%fZ', e.created_at, '+3 days'), e.created_at),
      (SELECT min(m.created_at) FROM messages m
        WHERE m.deal_id = e.deal_id AND m.created_at >= e.created_at
          AND m.sender_user_id IS NOT NULL AND m.sender_user_id IS NOT e.actor_user_id)
    FROM deal_events e
    WHERE e.action = 'dispute' AND e.actor IN ('buyer', 'seller')
      AND e.id = (SELECT max(id) FROM deal_events WHERE deal_id = e.deal_id AND action = 'dispute');

  -- Files sent in a deal's thread. The bytes are in the file store, named by their hash; a row
  -- without a message is an upload waiting to be sent, deleted when it has waited too long.
  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    uploader_user_id INTEGER NOT NULL REFERENCES users (id),
    message_id INTEGER REFERENCES messages (id),
    position INTEGER,
    name TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/webp', 'application/pdf')),
    size INTEGER NOT NULL CHECK (size >= 0),
    width INTEGER,
    height INTEGER,
    file_hash TEXT NOT NULL,
    preview_hash TEXT,
    preview_size INTEGER NOT NULL DEFAULT 0 CHECK (preview_size >= 0),
    created_at TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    CHECK ((message_id IS NULL) = (position IS NULL))
  ) STRICT;
  CREATE INDEX attachments_by_deal ON attachments (deal_id, message_id);
  CREATE INDEX attachments_by_uploader ON attachments (uploader_user_id);
  CREATE INDEX attachments_unsent ON attachments (created_ms) WHERE message_id IS NULL;
  CREATE INDEX attachments_by_file ON attachments (file_hash);
  CREATE INDEX attachments_by_preview ON attachments (preview_hash) WHERE preview_hash IS NOT NULL;
  `,
  `
  -- Phones that receive push notifications: an Expo push token, the user signed in on it, and
  -- the session it was registered under (a device follows its session: signing out ends both).
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    session_hash TEXT NOT NULL,
    platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    messages INTEGER NOT NULL DEFAULT 1 CHECK (messages IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_devices_by_user ON push_devices (user_id);
  CREATE INDEX push_devices_by_session ON push_devices (session_hash);

  -- How many changes and messages each side of a deal has been told of, ever; and how far
  -- each user had read when they last saw the room. Unread is the difference.
  CREATE TABLE deal_activity (
    deal_id INTEGER PRIMARY KEY REFERENCES deals (id),
    buyer_count INTEGER NOT NULL DEFAULT 0 CHECK (buyer_count >= 0),
    seller_count INTEGER NOT NULL DEFAULT 0 CHECK (seller_count >= 0)
  ) STRICT;
  CREATE TABLE deal_reads (
    user_id INTEGER NOT NULL REFERENCES users (id),
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    seen_count INTEGER NOT NULL,
    -- From the version sequence: a read moves the user's deals list like a change does.
    version INTEGER NOT NULL,
    PRIMARY KEY (user_id, deal_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX deal_reads_by_version ON deal_reads (user_id, version);

  -- One notification for one device, written in the transaction of the change it tells of.
  -- due_at is when the row next needs the sender: to send it, to look for its receipt, or,
  -- while a sender holds it (sending, checking), when that claim lapses.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    deal_id INTEGER NOT NULL REFERENCES deals (id),
    channel TEXT NOT NULL CHECK (channel IN ('deals', 'messages')),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT NOT NULL,
    tag TEXT NOT NULL,
    -- Messages only: how many this notification stands for, and the recipient's activity
    -- count it reaches (once they have seen that far, it is not sent).
    message_count INTEGER NOT NULL DEFAULT 0,
    seen_mark INTEGER,
    state TEXT NOT NULL
      CHECK (state IN ('pending', 'sending', 'sent', 'checking', 'done', 'failed', 'dropped')),
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    ticket_id TEXT,
    sent_at INTEGER,
    error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_outbox_due ON push_outbox (state, due_at);
  CREATE INDEX push_outbox_by_token ON push_outbox (token, deal_id);
  CREATE INDEX push_outbox_by_age ON push_outbox (updated_at) WHERE state IN ('done', 'failed', 'dropped');
  `,
];

export interface OpenOptions {
  /**
   * How long a statement waits, blocking, for another connection's lock before giving up. The
   * service uses 0 and waits asynchronously instead (dbQueue.ts); migrations always wait.
   */
  busyTimeoutMs?: number;
}

/**
 * Used twice: as the lock wait while the schema is brought up to date, whatever the caller asked
 * for, and as the wait afterwards when the caller named none.
 */
const MIGRATION_WAIT_MS = 5000;

/**
 * SQLite keeps user_version in the database file itself, and it is 0 in a new database, so a new
 * file starts at the first migration step. It is written inside a step's transaction, so it moves
 * together with the tables it describes.
 */
export function schemaVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get();
  return Number(row?.user_version ?? 0);
}

export function openDatabase(path: string, options: OpenOptions = {}): DatabaseSync {
  // SQLite takes ":memory:" as a private database held in memory, not as a file name, so there is
  // no folder to make, and the journal and sync settings below would gain nothing.
  const inMemory = path === ':memory:';
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is not an error.
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  try {
    // This comes first because the statements below, the switch to WAL and the migration, may
    // already have to wait for another process that has the same file open.
    db.exec(`PRAGMA busy_timeout = ${MIGRATION_WAIT_MS}`);
    if (!inMemory) {
      // In WAL mode readers go on while another connection writes, though there is still one
      // writer at a time. The mode is stored in the file, so setting it again on a later open
      // changes nothing.
      db.exec('PRAGMA journal_mode = WAL');
      // Every commit reaches the disk before it is acknowledged, so a power cut loses nothing
      // that was answered; grouped commits (dbQueue.ts) keep the cost of that small.
      db.exec('PRAGMA synchronous = FULL');
    }
    // Off while the schema changes, so a table can be built anew under its references; each
    // step checks the references itself before it commits.
    db.exec('PRAGMA foreign_keys = OFF');
    // The foreign_keys setting is ignored inside a transaction, so it has to be switched out here,
    // around migrate, and not within a step. With enforcement on, dropping the old deals table
    // would fail on the rows that refer to it.
    migrate(db);
    // SQLite holds this setting per connection and not in the file, so each open has to turn it
    // on. Without it the REFERENCES clauses, and the ON DELETE CASCADE of push_outbox, would have
    // no effect.
    db.exec('PRAGMA foreign_keys = ON');
    const wait = Math.max(0, Math.floor(options.busyTimeoutMs ?? MIGRATION_WAIT_MS));
    db.exec(`PRAGMA busy_timeout = ${wait}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs the steps a database still lacks, each in a transaction of its own. With seven steps, a
 * database at version 4 runs indexes 4, 5 and 6 and ends at version 7. If index 5 fails, the
 * database stays at version 5 with step 4 kept, and the next open carries on from there.
 */
function migrate(db: DatabaseSync): void {
  const current = schemaVersion(db);
  // A database ahead of the list was changed by a newer program, whose tables these queries may
  // not fit, so it is refused before anything is written. An equal version passes and the loop
  // below has nothing to do.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this service knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The write lock is taken before the version is read again, so two processes starting together
    // cannot both run a step. If the other one went from 5 to 7 while this one waited at 5, the
    // passes for 5 and 6 both return early and commit nothing.
    immediate(db, () => {
      // Another process may have migrated while this one waited for the lock.
      if (schemaVersion(db) !== version) return;
      // exec runs all the statements in the text, where prepare would take only the first. The
      // loop keeps the index within the list, so the fallback is there for the type checker.
      db.exec(MIGRATIONS[version] ?? '');
      if (db.prepare('PRAGMA foreign_key_check').all().length > 0) {
        throw new Error(`Schema step ${version + 1} would leave references to missing rows.`);
      }
      // Part of the same transaction as the step, so a crash cannot leave new tables under an old
      // version number, which would run the step twice. Index 5, for example, leaves version 6.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/**
 * A compiled statement belongs to the connection that prepared it, hence one inner map for each
 * connection. The outer map is weak, so the statements can be collected along with a connection
 * nobody uses any more.
 */
const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/**
 * The statement for this SQL on this connection, compiled on first use and kept: compiling
 * costs more than running most of the service's queries. Only fixed SQL texts come here.
 */
export function sql(db: DatabaseSync, text: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact text, so a difference in spacing alone makes a second entry. Nothing is
  // ever evicted: values belong in ? parameters, because a text built from them would add an entry
  // for each new value.
  let statement = cache.get(text);
  if (!statement) {
    // Invalid SQL, or a table that does not exist, throws here, before the text is stored, so a
    // failed compile leaves no entry behind and the next call tries again.
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * The connections that are inside a batch of reads at this moment. markReadBatch adds and removes
 * them, and immediate looks here before it starts a write.
 */
const readBatches = new WeakSet<DatabaseSync>();

/** Runs fn as part of a batch of reads: a write step inside it is a mistake, and refused. */
export function markReadBatch<T>(db: DatabaseSync, fn: () => T): T {
  // The mark lasts exactly as long as the call to fn. If fn returned a promise, the mark would be
  // gone before the rest of its work ran, so fn has to be synchronous.
  readBatches.add(db);
  try {
    return fn();
  } finally {
    // In a finally, so a read that throws does not leave the connection marked, which would make
    // every later write on it fail.
    readBatches.delete(db);
  }
}

/**
 * Runs fn inside BEGIN IMMEDIATE, which takes the write lock up front, so a read-check-write
 * sequence cannot interleave with another connection's. Any throw rolls everything back.
 * Inside a transaction already open (a batch of writes holds the lock), fn runs in a
 * savepoint instead, and a throw rolls back only fn's own work.
 */
export function immediate<T>(db: DatabaseSync, fn: () => T): T {
  // Checked before any SQL is sent, so a refused write leaves the connection as it was. Only
  // writes that go through immediate are caught; a lone statement run directly does not pass here.
  if (readBatches.has(db)) throw new Error('a write step was queued as a read');
  // SQLite refuses a BEGIN inside an open transaction, so a nested call has to take the savepoint
  // path. This is what lets a function such as registerAccount run alone or within a batch without
  // knowing which.
  if (db.isTransaction) {
    // The name can repeat at deeper levels: RELEASE and ROLLBACK TO act on the newest savepoint of
    // that name, which is the one this call opened.
    sql(db, 'SAVEPOINT immediate').run();
    try {
      const result = fn();
      // This only merges fn's work into the surrounding transaction. It reaches the disk when that
      // one commits, and is lost if that one rolls back, even though fn itself succeeded.
      sql(db, 'RELEASE immediate').run();
      return result;
    } catch (error) {
      // After some errors, such as a full disk, SQLite may roll back the whole transaction by
      // itself. The savepoint is then gone, and ROLLBACK TO would throw an error of its own that
      // hides the first one.
      if (db.isTransaction) {
        sql(db, 'ROLLBACK TO immediate').run();
        // ROLLBACK TO undoes the work but leaves the savepoint open, so it has to be released as
        // well, or it would stay on the stack and be taken for a later call's.
        sql(db, 'RELEASE immediate').run();
      }
      throw error;
    }
  }
  // Outside the try on purpose of order: when the lock is not to be had, no transaction has begun
  // and there is nothing to roll back. The busy error goes straight to the caller, at once if the
  // busy timeout is 0.
  sql(db, 'BEGIN IMMEDIATE').run();
  try {
    // Only a throw undoes the work. A plain return value commits, even null: registerAccount
    // returns null for a taken e-mail and commits a transaction that wrote nothing. A promise
    // would be committed before its later steps had run.
    const result = fn();
    // Within the try, so a COMMIT that fails and leaves the transaction open is rolled back too.
    // Otherwise the next call would find it open and take the savepoint path inside it.
    sql(db, 'COMMIT').run();
    return result;
  } catch (error) {
    // The test matters for the same reason as in the nested case: ROLLBACK without an open
    // transaction is an error, and it would replace the one that tells what went wrong.
    if (db.isTransaction) sql(db, 'ROLLBACK').run();
    throw error;
  }
}

/** True when an error is SQLite giving up on another connection's lock. */
export function isBusyError(error: unknown): boolean {
  // JavaScript can throw any value, so something that is not an Error is answered with false
  // instead of being read for fields.
  if (!(error instanceof Error)) return false;
  // The errcode field is what node:sqlite adds to its errors; the Error type does not know it, so
  // it is read as unknown and tested below. For example 517, a busy snapshot, is 2 * 256 + 5, and
  // 517 & 0xff gives 5. Code 6, a lock conflict within one connection, does not count, and its
  // usual text, "database table is locked", does not match the pattern either.
  const { errcode } = error as Error & { errcode?: unknown };
  // Primary code 5 is SQLITE_BUSY; extended codes keep it in the low byte.
  return (
    (typeof errcode === 'number' && (errcode & 0xff) === 5) ||
    /database is locked/i.test(error.message)
  );
}

// The row readers are the service's own, shared by both stores.
export { integer, nullableInteger, nullableText, text } from '../rows.ts';
