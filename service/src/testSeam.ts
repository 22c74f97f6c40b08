// For tests and the browser suite only: a look at the tables under a running service, and the
// few writes no endpoint offers (a thread of thousands of messages at once), on either store.
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

import type pg from 'pg';

import { LIST_SHARDS } from './postgres/versions.ts';

export type SeamRow = Record<string, unknown>;

export interface TestSeam {
  readonly kind: 'sqlite' | 'postgres';
  /** Rows of a statement written with ? placeholders, run as it is on either store. */
  rows(text: string, ...params: (string | number | null)[]): Promise<SeamRow[]>;
  /**
   * Writes a long thread straight into the database (thousands of posts through the API
   * would meet its limits), each message a minute after the one before, and moves the
   * deal's versions as the service itself would.
   */
  seedThread(code: string, senderEmail: string, bodies: readonly string[]): Promise<void>;
}

export function testSeam(service: { db?: DatabaseSync; pool?: pg.Pool }): TestSeam {
  if (service.pool) return pgSeam(service.pool);
  if (service.db) return sqliteSeam(service.db);
  throw new Error('the service runs on no store this seam knows');
}

const times = (count: number) => {
  const start = Date.now() - count * 60_000;
  return (i: number) => new Date(start + i * 60_000).toISOString();
};

function sqliteSeam(db: DatabaseSync): TestSeam {
  return {
    kind: 'sqlite',
    rows: async (text, ...params) => db.prepare(text).all(...(params as SQLInputValue[])),
    async seedThread(code, senderEmail, bodies) {
      const deal = db.prepare('SELECT id FROM deals WHERE code = ?').get(code) as { id: number };
      const sender = db.prepare('SELECT id FROM users WHERE email = ?').get(senderEmail) as {
        id: number;
      };
      const insert = db.prepare(
        'INSERT INTO messages (deal_id, sender_user_id, body, created_at) VALUES (?, ?, ?, ?)',
      );
      const at = times(bodies.length);
      db.exec('BEGIN');
      bodies.forEach((body, i) => insert.run(deal.id, sender.id, body, at(i)));
      db.prepare('UPDATE deals SET message_count = message_count + ? WHERE id = ?').run(
        bodies.length,
        deal.id,
      );
      db.prepare('UPDATE versions SET last = last + 1 WHERE id = 1').run();
      db.prepare(
        'UPDATE deals SET version = (SELECT last FROM versions WHERE id = 1) WHERE id = ?',
      ).run(deal.id);
      db.exec('COMMIT');
    },
  };
}

function pgSeam(pool: pg.Pool): TestSeam {
  return {
    kind: 'postgres',
    async rows(text, ...params) {
      let n = 0;
      return (
        await pool.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    async seedThread(code, senderEmail, bodies) {
      const at = times(bodies.length);
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const deal = (
          await client.query<{ id: number; buyer_email: string; seller_email: string }>(
            'SELECT id, buyer_email, seller_email FROM deals WHERE code = $1 FOR UPDATE',
            [code],
          )
        ).rows[0];
        if (!deal) throw new Error(`no deal ${code}`);
        await client.query(
          `INSERT INTO messages (deal_id, sender_user_id, body, created_at)
           SELECT $1, (SELECT id FROM users WHERE email = $2), body, at::timestamptz
           FROM unnest($3::text[], $4::text[]) AS t (body, at)`,
          [deal.id, senderEmail, bodies, bodies.map((_, i) => at(i))],
        );
        await client.query(
          `UPDATE deals SET message_count = message_count + $2, version = version + 1
           WHERE id = $1`,
          [deal.id, bodies.length],
        );
        await client.query(
          `UPDATE list_versions SET version = version + 1
           WHERE email IN ($1, $2) AND shard = $3`,
          [deal.buyer_email, deal.seller_email, deal.id % LIST_SHARDS],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
  };
}
