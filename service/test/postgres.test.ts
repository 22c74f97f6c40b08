// The PostgreSQL store's own machinery: its migrations and the invariants its tables guard
// themselves. PostgreSQL only; the SQLite file's are in storage.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { migrate, PG_MIGRATIONS, schemaVersion } from '../src/postgres/migrations.ts';
import { newDatabase, ON_POSTGRES } from './helpers.ts';

/**
 * On PostgreSQL this is false and the suites run. Otherwise it is the string itself, which
 * node:test takes as a reason to skip and prints beside the skipped suite.
 */
const skip = !ON_POSTGRES && 'PostgreSQL only';

describe('migrations of the database', { skip }, () => {
  test('bring a new database to the newest schema once, also when two instances start together', async () => {
    // Several connections, so that both migrate calls can hold one at the same moment and really
    // compete for the empty database.
    const pool = new pg.Pool({ connectionString: await newDatabase(), max: 4 });
    try {
      const runs = await Promise.all([migrate(pool), migrate(pool)]);
      assert.deepEqual(
        runs.map((run) => run.to),
        [PG_MIGRATIONS.length, PG_MIGRATIONS.length],
      );
      // Either call may win, so the starting versions are sorted before the comparison. The winner
      // started from 0; the other read the version only after the winner had finished, so it
      // started from the full length. Two zeros would mean that both had run the migrations.
      assert.deepEqual(
        runs.map((run) => run.from).sort(),
        [0, PG_MIGRATIONS.length],
        'the second found nothing to do',
      );
      // schemaVersion takes a single client, not the pool. The client has to be released before
      // pool.end(), which waits for clients that are still checked out.
      const client = await pool.connect();
      try {
        assert.equal(await schemaVersion(client), PG_MIGRATIONS.length);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
    }
  });

  test('refuse a database of a newer schema than this service knows', async () => {
    // One connection is enough here, which also shows that migrate never waits for a second one
    // while holding its first: with this pool it would hang.
    const pool = new pg.Pool({ connectionString: await newDatabase(), max: 1 });
    try {
      await migrate(pool);
      // The first migrate creates schema_migrations; this row then claims a version one past the
      // last in PG_MIGRATIONS, as a newer service would have left it.
      await pool.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        PG_MIGRATIONS.length + 1,
      ]);
      await assert.rejects(migrate(pool), /newer than this service knows/);
    } finally {
      await pool.end();
    }
  });
});

describe('invariants of the tables', { skip }, () => {
  let pool: pg.Pool;
  before(async () => {
    pool = new pg.Pool({ connectionString: await newDatabase(), max: 2 });
    await migrate(pool);
    // The ids are not named, but the statements rely on them: in an empty database the first user
    // and the first deal both get id 1, which the event below and the REFUSED statements use as a
    // literal. Several statements fit in one query call only because it passes no parameters.
    await pool.query(`
      INSERT INTO users (email, name, role, password_hash, created_at) VALUES
        ('b@x.io', 'B', 'buyer', 'h', now()), ('s@x.io', 'S', 'seller', 'h', now());
      INSERT INTO deals (code, title, description, status, amount_pence, platform_fee_pence,
          currency, buyer_country, buyer_user_id, buyer_email, seller_email, version,
          created_at, updated_at)
        VALUES ('AAAAAAAA', 't', '', 'pending_seller', 100, 50, 'gbp', 'GB', 1, 'b@x.io',
          's@x.io', 1, now(), now());
      INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
          created_at)
        VALUES (1, 'buyer', 1, 'create', NULL, 'pending_seller', now());`);
  });
  after(() => pool.end());

  // prettier-ignore
  const REFUSED: [string, string, RegExp][] = [
    ['deal events cannot be changed', "UPDATE deal_events SET action = 'fund'", /append-only/],
    ['deal events cannot be deleted', 'DELETE FROM deal_events', /append-only/],
    ['deal events cannot be emptied', 'TRUNCATE deal_events', /append-only/],
    ['statuses are a closed set', "UPDATE deals SET status = 'paid'", /deals_status_check/],
    ['amounts are at least 100', 'UPDATE deals SET amount_pence = 99', /deals_amount_pence_check/],
    ['the buyer cannot be the seller', 'UPDATE deals SET seller_user_id = 1', /deals_check/],
    ['sellers are real users', 'UPDATE deals SET seller_user_id = 99', /foreign key/],
    ['versions start at 1', 'UPDATE deals SET version = 0', /deals_version_check/],
    ['e-mails are unique', "INSERT INTO users (email, name, role, password_hash, created_at) VALUES ('b@x.io', 'X', 'buyer', 'h', now())", /users_email_key/],
    ['deal codes are unique', "INSERT INTO deals (code, title, description, status, amount_pence, platform_fee_pence, currency, buyer_country, buyer_user_id, buyer_email, seller_email, version, created_at, updated_at) VALUES ('AAAAAAAA', 't', '', 'pending_seller', 100, 50, 'gbp', 'GB', 1, 'b@x.io', 's@x.io', 1, now(), now())", /deals_code_key/],
    ['an idempotency key is one per user', "INSERT INTO idempotency_keys VALUES (1, 'k', 'f', 1, '{}', 0), (1, 'k', 'g', 1, '{}', 0)", /idempotency_keys_pkey/],
    ['a split keeps its figures', "UPDATE deals SET resolution = 'split'", /deals_resolution_figures/],
    ['the fee is within the seller’s part', "UPDATE deals SET resolution = 'release', resolved_seller_pence = 50, resolved_fee_pence = 60", /deals_resolved_fee_range/],
    ['the seller’s part is within the amount', "UPDATE deals SET resolution = 'split', resolved_seller_pence = 101, resolved_fee_pence = 0", /deals_resolved_seller_range/],
    ['a deal has one dispute', "INSERT INTO disputes VALUES (1, 'buyer', now(), now(), NULL), (1, 'seller', now(), now(), NULL)", /disputes_pkey/],
    ['a file is named by its SHA-256', `INSERT INTO attachments (id, deal_id, uploader_user_id, name, type, size, file_hash, created_at) VALUES ('a', 1, 1, 'n', 'application/pdf', 1, '../etc/passwd', now())`, /attachments_file_hash_check/],
    ['an unsent file has no place in a message', `INSERT INTO attachments (id, deal_id, uploader_user_id, position, name, type, size, file_hash, created_at) VALUES ('a', 1, 1, 0, 'n', 'application/pdf', 1, '${'a'.repeat(64)}', now())`, /attachments_check/],
    ['files are photos and PDFs only', `INSERT INTO attachments (id, deal_id, uploader_user_id, name, type, size, file_hash, created_at) VALUES ('a', 1, 1, 'n', 'text/html', 1, '${'a'.repeat(64)}', now())`, /attachments_type_check/],
  ];
  // Each pattern names the constraint or trigger message expected, so a statement refused for some
  // other reason still fails its test. A refused statement changes nothing, so all cases can share
  // the seeded rows in any order. The idempotency and dispute cases insert two clashing rows at
  // once and need no seeded row to collide with.
  for (const [label, statement, error] of REFUSED) {
    // The tests are registered while the suite is being defined, before the hook has set pool; the
    // arrow function reads it only when the test runs.
    test(label, () => assert.rejects(pool.query(statement), error));
  }
});
