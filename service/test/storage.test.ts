// The database file: survives restarts, migrates once, and guards its own invariants.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, test } from 'node:test';

import { messageFrom } from '../src/rows.ts';
import { immediate, MIGRATIONS, openDatabase, schemaVersion, text } from '../src/sqlite/db.ts';
import { dbQueue } from '../src/sqlite/dbQueue.ts';
import { MESSAGE_SELECT } from '../src/sqlite/messages.ts';
import { call, newDeal, obj, ON_POSTGRES, signUp, start, tempDir } from './helpers.ts';

/** The SQLite file's own machinery: PostgreSQL's is tested in postgres.test.ts. */
const SQLITE_ONLY = ON_POSTGRES && 'SQLite only';

/**
 * The persistence and migration suites share this folder. Each test that opens a file there gives
 * it its own name, so no test meets another's data. The hook sits at the top level of the file, so
 * the folder goes after both suites are done.
 */
const temp = tempDir();
after(() => temp.remove());

describe('persistence', () => {
  test('a deal, its thread and the sessions survive a restart on the same file', async () => {
    const file = join(temp.dir, 'nested', 'folder', 'pactwell.sqlite'); // folders are created
    const first = await start({ db: file });
    const buyer = await signUp(first, 'buyer@example.com');
    const seller = await signUp(first, 'seller@example.com');
    const code = await newDeal(first, buyer, seller.email);
    await call(first, 'POST', `/pactwell/deals/${code}/messages`, {
      token: buyer.token,
      body: { body: 'See you Monday' },
    });
    await call(first, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
    // Reads as both parties, with the tokens issued by the first service. Run again on the second
    // service, the same calls also show that those sessions came back from the file.
    const read = async (service: { url: string }) => ({
      deal: (await call(service, 'GET', `/pactwell/deals/${code}`, { token: buyer.token })).json,
      thread: (
        await call(service, 'GET', `/pactwell/deals/${code}/messages`, { token: seller.token })
      ).json,
      list: (await call(service, 'GET', '/pactwell/my-deals', { token: seller.token })).json,
    });
    const before = await read(first);
    // Closed before the second start, so whatever the second service answers has been read back
    // from the file and not from memory the two might share.
    await first.close();

    const second = await start({ db: file });
    try {
      const now = await read(second);
      assert.deepEqual(now, before);
      assert.equal(obj(obj(now.deal).deal).status, 'pending_payment');
      // One message is the buyer's; the other was not posted through the messages route by this
      // test.
      assert.equal((obj(now.thread).messages as unknown[]).length, 2);
      // A fresh login checks the stored password, which the reads above do not touch because they
      // reuse old tokens.
      const login = await call(second, 'POST', '/auth/login', {
        body: { email: 'buyer@example.com', password: 'correct horse' },
      });
      assert.equal(obj(login.json).success, true);
    } finally {
      await second.close();
    }
  });

  test(
    'a file database runs in WAL mode with commits flushed and foreign keys on',
    { skip: SQLITE_ONLY },
    () => {
      // This has to be a real file: SQLite cannot use WAL for an in-memory database. WAL mode is
      // stored in the file, while the synchronous and foreign_keys settings belong to a
      // connection, so they are read on the very connection that openDatabase returned.
      const db = openDatabase(join(temp.dir, 'wal.sqlite'));
      try {
        assert.equal(db.prepare('PRAGMA journal_mode').get()?.journal_mode, 'wal');
        assert.equal(db.prepare('PRAGMA synchronous').get()?.synchronous, 2, 'FULL');
        assert.equal(db.prepare('PRAGMA foreign_keys').get()?.foreign_keys, 1);
      } finally {
        db.close();
      }
    },
  );
});

describe('migrations of the file', { skip: SQLITE_ONLY }, () => {
  test('bring a new file to the latest version once; reopening changes nothing', () => {
    const file = join(temp.dir, 'migrate.sqlite');
    const db = openDatabase(file);
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    // A marker row: it would be missing, or the count different, if the second open rebuilt the
    // table.
    db.prepare(
      "INSERT INTO users (email, name, role, password_hash, created_at) VALUES ('a@b.c', 'A', 'buyer', 'x', 'now')",
    ).run();
    db.close();
    const again = openDatabase(file);
    try {
      assert.equal(schemaVersion(again), MIGRATIONS.length);
      assert.equal(again.prepare('SELECT count(*) AS n FROM users').get()?.n, 1);
    } finally {
      again.close();
    }
  });

  test('notices written before their words were marked are read with the party quoted', () => {
    const file = join(temp.dir, 'quotes.sqlite');
    // Opened directly, not through openDatabase, which would bring the file to the latest version
    // before the old rows could be put in.
    const raw = new DatabaseSync(file);
    // The schema as it was before quoted words were recorded, with a delivery and a dispute.
    for (const step of MIGRATIONS.slice(0, 4)) raw.exec(step);
    // The version must equal the number of steps run by hand above, so that openDatabase goes on
    // from the fifth. The rows cover a delivery with words, one without, a dispute, and a party's
    // own message that merely begins like a dispute notice; a NULL sender sets the notices apart
    // from it.
    raw.exec(`
      PRAGMA user_version = 4;
      INSERT INTO users (id, email, name, role, password_hash, created_at)
        VALUES (1, 'b@x.io', 'Bea', 'buyer', 'h', 't'), (2, 's@x.io', 'Sol', 'seller', 'h', 't');
      INSERT INTO deals (id, code, title, description, status, amount_pence, platform_fee_pence,
        currency, buyer_country, buyer_user_id, seller_email, seller_user_id, created_at,
        updated_at)
        VALUES (1, 'AAAAAAAA', 't', '', 'disputed', 100, 50, 'gbp', 'GB', 1, 's@x.io', 2, 't', 't');
      INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        created_at) VALUES (1, 'buyer', 1, 'dispute', 'delivered', 'disputed', 't');
      INSERT INTO messages (deal_id, sender_user_id, body, created_at) VALUES
        (1, NULL, '🚚 Seller marked the work as delivered.' || char(10) || 'In the post', 't'),
        (1, NULL, '🚚 Seller marked the work as delivered.', 't'),
        (1, NULL, '⚠️ Dispute raised: It never came', 't'),
        (1, 1, '⚠️ Dispute raised: typed by a party long ago', 't');
    `);
    raw.close();
    const db = openDatabase(file);
    try {
      const quotes = db
        .prepare(`${MESSAGE_SELECT} ORDER BY m.id`)
        .all()
        .map((row) => messageFrom(row, text).quote);
      // In order of id: the words after the line break are credited to the deal's seller, user 2;
      // the bare delivery has nothing to quote; the dispute's words go to user 1, who raised it;
      // the last has a sender, so it stays an ordinary message despite its opening.
      assert.deepEqual(quotes, [
        { body: 'In the post', sender_user_id: 2, sender_name: 'Sol' },
        undefined,
        { body: 'It never came', sender_user_id: 1, sender_name: 'Bea' },
        undefined,
      ]);
    } finally {
      db.close();
    }
  });

  test('refuse a file written by a newer version of the service', () => {
    const file = join(temp.dir, 'future.sqlite');
    const raw = new DatabaseSync(file);
    // One past the last known step. The file is otherwise empty, so the number alone causes the
    // refusal.
    raw.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    assert.throws(() => openDatabase(file), /newer than this service knows/);
  });
});

describe('database invariants of the file', { skip: SQLITE_ONLY }, () => {
  // One database serves the whole suite, so the tests count on each refused statement leaving the
  // rows as they were.
  const db = openDatabase(':memory:');
  after(() => db.close());
  // The deal and its event must exist, since an UPDATE or DELETE that matches no row would break
  // no rule and raise nothing. The seller is left unset.
  db.exec(`
    INSERT INTO users (id, email, name, role, password_hash, created_at)
      VALUES (1, 'b@x.io', 'B', 'buyer', 'h', 't'), (2, 's@x.io', 'S', 'seller', 'h', 't');
    INSERT INTO deals (id, code, title, description, status, amount_pence, platform_fee_pence,
      currency, buyer_country, buyer_user_id, seller_email, created_at, updated_at)
      VALUES (1, 'AAAAAAAA', 't', '', 'pending_seller', 100, 50, 'gbp', 'GB', 1, 's@x.io', 't', 't');
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status, created_at)
      VALUES (1, 'buyer', 1, 'create', NULL, 'pending_seller', 't');
  `);

  // prettier-ignore
  const REFUSED: [string, string, RegExp][] = [
    ['deal events cannot be changed', "UPDATE deal_events SET action = 'fund'", /append-only/],
    ['deal events cannot be deleted', 'DELETE FROM deal_events', /append-only/],
    ['tables are STRICT about types', "UPDATE deals SET amount_pence = 'lots'", /cannot store TEXT value in INTEGER column/],
    ['statuses are a closed set', "UPDATE deals SET status = 'paid'", /CHECK constraint failed/],
    ['amounts are at least 100', 'UPDATE deals SET amount_pence = 99', /CHECK constraint failed/],
    ['the buyer cannot be the seller', 'UPDATE deals SET seller_user_id = 1', /CHECK constraint failed/],
    ['sellers are real users', 'UPDATE deals SET seller_user_id = 99', /FOREIGN KEY constraint failed/],
    ['e-mails are unique', "INSERT INTO users (email, name, role, password_hash, created_at) VALUES ('b@x.io', 'X', 'buyer', 'h', 't')", /UNIQUE/],
  ];
  // Each statement is chosen to break one rule. Seller 1 is an existing user but also the buyer,
  // so the CHECK refuses it; seller 99 differs from the buyer but is no user, so the foreign key
  // does.
  for (const [label, sql, error] of REFUSED) {
    test(label, () => assert.throws(() => db.exec(sql), error));
  }

  test('a failure inside a transaction rolls back everything it wrote', () => {
    // The first update is valid and succeeds; the second breaks the status CHECK. The title can
    // return to its old value only if the whole transaction is undone.
    assert.throws(() =>
      immediate(db, () => {
        db.exec("UPDATE deals SET title = 'changed'");
        db.exec("UPDATE deals SET status = 'paid'");
      }),
    );
    assert.equal(db.prepare('SELECT title FROM deals').get()?.title, 't');
    // A transaction left open would make the next BEGIN on this connection fail.
    assert.equal(db.isTransaction, false);
  });
});

describe('the queue that runs concurrent steps together', { skip: SQLITE_ONLY }, () => {
  const db = openDatabase(':memory:');
  after(() => db.close());
  // The CHECK gives the tests a write that is certain to fail.
  db.exec(`CREATE TABLE notes (body TEXT NOT NULL CHECK (body <> 'bad')) STRICT`);
  const queue = dbQueue(db, 1000);
  // Builds a step without running it: nothing is written until the returned function is called, by
  // the queue or by another step.
  const add = (body: string) => () =>
    immediate(db, () => db.prepare('INSERT INTO notes VALUES (?)').run(body));
  const bodies = () =>
    db
      .prepare('SELECT body FROM notes ORDER BY rowid')
      .all()
      .map((row) => row.body);

  test('steps queued together commit together; a failing step undoes only its own work', async () => {
    // The three writes are queued without waiting in between, so they can run together. allSettled
    // keeps every outcome, where Promise.all would reject at the first failure.
    const outcomes = await Promise.allSettled([
      queue.write(add('one')),
      queue.write(() => {
        // This inner write completes without error, so removing "two" takes an undo that spans the
        // whole step, not just the failing insert.
        add('two')();
        return add('bad')(); // fails after writing "two": "two" must go too
      }),
      queue.write(add('three')),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(bodies(), ['one', 'three']);
    assert.equal(db.isTransaction, false);
  });

  // Builds on the rows left by the test before: "one" and "three", then "four", make the three
  // counted here.
  test('reads see what earlier writes committed, and may not write', async () => {
    await queue.write(add('four'));
    assert.equal(await queue.read(() => bodies().length), 3);
    // The same kind of step succeeds through queue.write, so it is being queued as a read that
    // gets it refused. The list below confirms that "five" left no row.
    await assert.rejects(queue.read(add('five')), /queued as a read/);
    assert.deepEqual(bodies(), ['one', 'three', 'four']);
  });
});
