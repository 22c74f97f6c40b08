// Files of a deal's thread on PostgreSQL: an upload recorded under the quotas (the deal's and
// the uploader's rows locked, so uploads through any instances cannot pass a quota together),
// given to the message that sends it once, read back with the thread, found for a download by
// who may see it, and expired when never sent. The bytes are in a folder every instance shares;
// holds and a per-file advisory lock keep one instance's sweep from deleting a file that an
// upload on another is placing or naming.
import { randomBytes } from 'node:crypto';

import type { UploadUsage } from '../attachmentRules.ts';
import { quotaProblem } from '../attachmentRules.ts';
import { refuse } from '../errors.ts';
import { HOLD_MS } from '../files/holds.ts';
import { sideOf, threadClosedReason } from '../lifecycle.ts';
import type { AttachmentRecord, NewAttachment, StoredAttachment, User } from '../records.ts';
import { ATTACHMENT_COLUMNS, attachmentFrom, storedAttachmentFrom } from '../rows.ts';
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import type { Queryable } from './db.ts';
import { integer, statement, text, transaction } from './db.ts';
import type { DealState } from './dealRows.ts';
import { notVisible, STATE_COLUMNS, stateFrom, visibleState } from './dealRows.ts';

const COLUMNS = ATTACHMENT_COLUMNS.join(', ');
const JOINED_COLUMNS = ATTACHMENT_COLUMNS.map((name) => `a.${name}`).join(', ');

/** The advisory locks of files: this class ($1), and 32 bits of the file's hash ($2). */
export const FILE_LOCKS = 0x4669_6c65; // "File"
export const FILE_LOCK_KEY = `$1::int, ('x' || substr($2::text, 1, 8))::bit(32)::int`;

/** Uploads past their time no longer count and can no longer be sent, swept or not. */
const cutoffOf = (ctx: PgContext): string => iso(ctx.now() - ctx.unsentUploadMs);

const USAGE = `
  SELECT
    (SELECT count(*) FROM attachments
      WHERE deal_id = $1 AND (message_id IS NOT NULL OR created_at > $3))::bigint AS files,
    (SELECT coalesce(sum(size + preview_size), 0) FROM attachments
      WHERE uploader_user_id = $2 AND (message_id IS NOT NULL OR created_at > $3))::bigint AS bytes`;

async function usage(
  ctx: PgContext,
  db: Queryable,
  deal: DealState,
  user: User,
): Promise<UploadUsage> {
  const row = (await statement(db, USAGE, [deal.id, user.id, cutoffOf(ctx)])).rows[0];
  return {
    dealFiles: row ? integer(row, 'files') : 0,
    userBytes: row ? integer(row, 'bytes') : 0,
  };
}

async function checkUpload(
  ctx: PgContext,
  db: Queryable,
  deal: DealState,
  user: User,
  bytes: number,
): Promise<void> {
  const closed = threadClosedReason(deal.status);
  if (closed) refuse('conflict', closed);
  const problem = quotaProblem(await usage(ctx, db, deal, user), ctx.uploads, bytes);
  if (problem) refuse('conflict', problem);
}

/** Checked before the file is read, so a refused upload costs no more than its headers. */
export async function uploadAllowed(ctx: PgContext, code: string, user: User): Promise<void> {
  const { deal } = await visibleState(ctx.pool, code, user);
  await checkUpload(ctx, ctx.pool, deal, user, 0);
}

/**
 * Records a file taken in, under the quotas checked again with the deal's row and the
 * uploader's locked (NO KEY UPDATE: posts and steps still reference the user meanwhile).
 */
export function addAttachment(
  ctx: PgContext,
  code: string,
  user: User,
  file: NewAttachment,
): Promise<AttachmentRecord> {
  return transaction(ctx.pool, async (db) => {
    const row = (
      await db.query(`SELECT ${STATE_COLUMNS} FROM deals WHERE code = $1 FOR NO KEY UPDATE`, [
        code.toUpperCase(),
      ])
    ).rows[0];
    const deal = row ? stateFrom(row) : null;
    if (!deal || !sideOf(deal, user)) return notVisible();
    await db.query('SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE', [user.id]);
    const previewSize = file.preview?.size ?? 0;
    await checkUpload(ctx, db, deal, user, file.size + previewSize);
    const added = (
      await db.query(
        `INSERT INTO attachments (id, deal_id, uploader_user_id, name, type, size, width, height,
           file_hash, preview_hash, preview_size, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
         RETURNING ${COLUMNS}`,
        [
          randomBytes(16).toString('base64url'),
          deal.id,
          user.id,
          file.name,
          file.type,
          file.size,
          file.width ?? null,
          file.height ?? null,
          file.fileHash,
          file.preview?.hash ?? null,
          previewSize,
          iso(ctx.now()),
        ],
      )
    ).rows[0];
    if (!added) throw new Error('the new attachment is missing');
    return attachmentFrom(added);
  });
}

/**
 * Gives the sender's uploads to their new message, in the order named; inside the message's
 * transaction, so a refusal sends neither. Each must be the sender's, for this deal, unsent
 * and not expired; the row lock of each makes a second message that names it wait, then find
 * it sent.
 */
export async function attachToMessage(
  ctx: PgContext,
  db: Queryable,
  dealId: number,
  user: User,
  messageId: number,
  ids: readonly string[],
): Promise<AttachmentRecord[]> {
  if (ids.length === 0) return [];
  const rows = (
    await db.query(
      `UPDATE attachments a SET message_id = $1, position = r.ord - 1
       FROM unnest($2::text[]) WITH ORDINALITY AS r (id, ord)
       WHERE a.id = r.id AND a.deal_id = $3 AND a.uploader_user_id = $4
         AND a.message_id IS NULL AND a.created_at > $5
       RETURNING ${JOINED_COLUMNS}, r.ord`,
      [messageId, ids, dealId, user.id, cutoffOf(ctx)],
    )
  ).rows;
  if (rows.length !== ids.length) {
    refuse(
      'invalid',
      'An attachment is not one of your uploads to this deal waiting to be sent ' +
        '(it may have been sent already, or waited too long): upload it again.',
    );
  }
  return rows
    .sort((first, second) => integer(first, 'ord') - integer(second, 'ord'))
    .map(attachmentFrom);
}

/** The attachments of a thread's messages from fromId to toId, by message, in order. */
export async function attachmentsByMessage(
  db: Queryable,
  dealId: number,
  fromId: number,
  toId: number,
): Promise<Map<number, AttachmentRecord[]>> {
  const byMessage = new Map<number, AttachmentRecord[]>();
  const rows = (
    await statement(
      db,
      `SELECT ${COLUMNS} FROM attachments
       WHERE deal_id = $1 AND message_id BETWEEN $2 AND $3 ORDER BY message_id, position`,
      [dealId, fromId, toId],
    )
  ).rows;
  for (const row of rows) {
    const messageId = integer(row, 'message_id');
    const list = byMessage.get(messageId) ?? [];
    list.push(attachmentFrom(row));
    byMessage.set(messageId, list);
  }
  return byMessage;
}

/** The stored files of these messages, for the administrator's evidence, by message. */
export async function storedOfMessages(
  db: Queryable,
  messageIds: readonly number[],
): Promise<Map<number, StoredAttachment[]>> {
  const byMessage = new Map<number, StoredAttachment[]>();
  if (messageIds.length === 0) return byMessage;
  const rows = (
    await statement(
      db,
      `SELECT ${COLUMNS} FROM attachments WHERE message_id = ANY ($1::bigint[])
       ORDER BY message_id, position`,
      [messageIds],
    )
  ).rows;
  for (const row of rows) {
    const stored = storedAttachmentFrom(row);
    const messageId = integer(row, 'message_id');
    byMessage.set(messageId, [...(byMessage.get(messageId) ?? []), stored]);
  }
  return byMessage;
}

/**
 * An attachment for a download: a sent one to either party of its deal, an unsent one to its
 * uploader only, any to the administrator; null to everyone else, as for an unknown id.
 */
export async function attachmentFor(
  db: Queryable,
  id: string,
  viewer: User | 'admin',
): Promise<StoredAttachment | null> {
  const row = (
    await statement(
      db,
      `SELECT ${JOINED_COLUMNS}, d.buyer_user_id, d.seller_user_id, d.seller_email
       FROM attachments a JOIN deals d ON d.id = a.deal_id WHERE a.id = $1`,
      [id],
    )
  ).rows[0];
  if (!row) return null;
  const stored = storedAttachmentFrom(row);
  if (viewer === 'admin') return stored;
  if (stored.messageId === null) return stored.uploaderUserId === viewer.id ? stored : null;
  const parties = {
    buyerUserId: integer(row, 'buyer_user_id'),
    sellerUserId: row.seller_user_id === null ? null : integer(row, 'seller_user_id'),
    sellerEmail: text(row, 'seller_email'),
  };
  return sideOf(parties, viewer) ? stored : null;
}

/** Deletes uploads never sent that were made at or before the time; answers how many. */
export async function expireUnsent(db: Queryable, before: number): Promise<number> {
  const result = await statement(
    db,
    'DELETE FROM attachments WHERE message_id IS NULL AND created_at <= $1',
    [iso(before)],
  );
  return result.rowCount ?? 0;
}

/**
 * Holds files an upload is about to place: each under its lock, shared with other uploads of
 * the same content, so a sweep deleting one of them finishes first and then sees the hold.
 */
export function holdFiles(ctx: PgContext, hashes: readonly string[]): Promise<void> {
  const sorted = [...new Set(hashes)].sort();
  return transaction(ctx.pool, async (db) => {
    for (const hash of sorted) {
      await db.query(`SELECT pg_advisory_xact_lock_shared(${FILE_LOCK_KEY})`, [FILE_LOCKS, hash]);
    }
    await db.query(
      `INSERT INTO file_holds AS h (hash, held_until) SELECT unnest($1::text[]), $2
       ON CONFLICT (hash) DO UPDATE SET held_until = greatest(h.held_until, excluded.held_until)`,
      [sorted, ctx.now() + HOLD_MS],
    );
  });
}

const NAMED = `
  EXISTS (SELECT 1 FROM attachments WHERE file_hash = h)
  OR EXISTS (SELECT 1 FROM attachments WHERE preview_hash = h)`;

/** Hashes a statement of this size looks up at once. */
const LOOKUP_CHUNK = 1000;

/** Which of these files a record names now. */
async function namedFiles(db: Queryable, hashes: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let from = 0; from < hashes.length; from += LOOKUP_CHUNK) {
    const rows = (
      await statement(db, `SELECT h FROM unnest($1::text[]) AS h WHERE ${NAMED}`, [
        hashes.slice(from, from + LOOKUP_CHUNK),
      ])
    ).rows;
    for (const row of rows) named.add(text(row, 'h'));
  }
  return named;
}

/**
 * Deletes, by remove, the files of these that no record names and no live hold keeps. Each is
 * looked at again and removed inside a transaction holding its lock: an upload that holds it
 * meanwhile waits, and places its file after the removal. A file whose lock another instance
 * holds (its upload, or its own sweep) is left for a later sweep.
 */
export async function removeUnnamed(
  ctx: PgContext,
  hashes: readonly string[],
  remove: (hash: string) => Promise<void>,
): Promise<number> {
  const now = ctx.now();
  await statement(ctx.pool, 'DELETE FROM file_holds WHERE held_until <= $1', [now]);
  const named = await namedFiles(ctx.pool, hashes);
  let removed = 0;
  for (const hash of hashes) {
    if (named.has(hash)) continue;
    const gone = await transaction(ctx.pool, async (db) => {
      const lock = await db.query(`SELECT pg_try_advisory_xact_lock(${FILE_LOCK_KEY}) AS got`, [
        FILE_LOCKS,
        hash,
      ]);
      if (lock.rows[0]?.got !== true) return false;
      const kept = await db.query(
        `SELECT (${NAMED}) OR EXISTS (SELECT 1 FROM file_holds WHERE hash = h AND held_until > $2)
           AS kept
         FROM (SELECT $1::text AS h) AS one`,
        [hash, now],
      );
      if (kept.rows[0]?.kept !== false) return false;
      await remove(hash);
      return true;
    });
    if (gone) removed += 1;
  }
  return removed;
}
