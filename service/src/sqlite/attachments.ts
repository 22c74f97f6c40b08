// Files of a deal's thread: an upload recorded under the quotas, attached to the message that
// sends it (once), read back with the thread, found for a download by who may see it, and
// expired when never sent. The bytes are the file store's; this keeps their records.
import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { UploadUsage } from '../attachmentRules.ts';
import { quotaProblem } from '../attachmentRules.ts';
import { refuse } from '../errors.ts';
import { sideOf, threadClosedReason } from '../lifecycle.ts';
import type { AttachmentRecord, NewAttachment, StoredAttachment, User } from '../records.ts';
import {
  ATTACHMENT_COLUMNS,
  attachmentFrom as recordFrom,
  storedAttachmentFrom as storedFrom,
} from '../rows.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso, loadState, uploadRules, visibleState } from './dealRows.ts';

const COLUMNS = ATTACHMENT_COLUMNS.join(', ');
const JOINED_COLUMNS = ATTACHMENT_COLUMNS.map((name) => `a.${name}`).join(', ');

function usage(ctx: DealContext, deal: DealState, user: User): UploadUsage {
  const cutoff = ctx.now() - uploadRules(ctx).unsentMs;
  // Uploads past their time no longer count, whether or not the sweep has deleted them yet.
  const live = '(message_id IS NOT NULL OR created_ms > ?)';
  const files = sql(
    ctx.db,
    `SELECT count(*) AS n FROM attachments WHERE deal_id = ? AND ${live}`,
  ).get(deal.id, cutoff);
  const bytes = sql(
    ctx.db,
    `SELECT coalesce(sum(size + preview_size), 0) AS n FROM attachments
     WHERE uploader_user_id = ? AND ${live}`,
  ).get(user.id, cutoff);
  return { dealFiles: files ? integer(files, 'n') : 0, userBytes: bytes ? integer(bytes, 'n') : 0 };
}

/** Refuses an upload to this deal now, or passes: a party's, while its thread is open, in quota. */
function checkUpload(ctx: DealContext, code: string, user: User, bytes: number): DealState {
  const { deal } = visibleState(ctx.db, code, user);
  const closed = threadClosedReason(deal.status);
  if (closed) refuse('conflict', closed);
  const problem = quotaProblem(usage(ctx, deal, user), uploadRules(ctx).limits, bytes);
  if (problem) refuse('conflict', problem);
  return deal;
}

/** Checked before the file is read, so a refused upload costs no more than its headers. */
export function uploadAllowed(ctx: DealContext, code: string, user: User): void {
  checkUpload(ctx, code, user, 0);
}

export function addAttachment(
  ctx: DealContext,
  code: string,
  user: User,
  file: NewAttachment,
): AttachmentRecord {
  return immediate(ctx.db, () => {
    const previewSize = file.preview?.size ?? 0;
    const deal = checkUpload(ctx, code, user, file.size + previewSize);
    const id = randomBytes(16).toString('base64url');
    const now = ctx.now();
    sql(
      ctx.db,
      `INSERT INTO attachments (id, deal_id, uploader_user_id, name, type, size, width, height,
         file_hash, preview_hash, preview_size, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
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
      iso(now),
      now,
    );
    const row = sql(ctx.db, `SELECT ${COLUMNS} FROM attachments WHERE id = ?`).get(id);
    if (!row) throw new Error('the new attachment is missing');
    return recordFrom(row);
  });
}

/**
 * Gives the sender's uploads to their new message, in the order named; inside the message's
 * transaction, so a refusal sends neither. Each must be the sender's, for this deal, unsent
 * and not expired.
 */
export function attachToMessage(
  ctx: DealContext,
  dealId: number,
  user: User,
  messageId: number,
  ids: readonly string[],
): AttachmentRecord[] {
  const cutoff = ctx.now() - uploadRules(ctx).unsentMs;
  return ids.map((id, position) => {
    const row = sql(
      ctx.db,
      `UPDATE attachments SET message_id = ?, position = ?
       WHERE id = ? AND deal_id = ? AND uploader_user_id = ? AND message_id IS NULL
         AND created_ms > ?
       RETURNING ${COLUMNS}`,
    ).get(messageId, position, id, dealId, user.id, cutoff);
    if (!row) {
      refuse(
        'invalid',
        'An attachment is not one of your uploads to this deal waiting to be sent ' +
          '(it may have been sent already, or waited too long): upload it again.',
      );
    }
    return recordFrom(row);
  });
}

/** The attachments of a thread's messages from `fromId` to `toId`, by message, in order. */
export function attachmentsByMessage(
  db: DatabaseSync,
  dealId: number,
  fromId: number,
  toId: number,
): Map<number, AttachmentRecord[]> {
  const byMessage = new Map<number, AttachmentRecord[]>();
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM attachments
     WHERE deal_id = ? AND message_id BETWEEN ? AND ? ORDER BY message_id, position`,
  ).all(dealId, fromId, toId);
  for (const row of rows) {
    const messageId = integer(row, 'message_id');
    const list = byMessage.get(messageId) ?? [];
    list.push(recordFrom(row));
    byMessage.set(messageId, list);
  }
  return byMessage;
}

/** The stored files of one message, for the administrator's evidence. */
export function storedOfMessage(db: DatabaseSync, messageId: number): StoredAttachment[] {
  return sql(db, `SELECT ${COLUMNS} FROM attachments WHERE message_id = ? ORDER BY position`)
    .all(messageId)
    .map(storedFrom);
}

/**
 * An attachment for a download: a sent one to either party of its deal, an unsent one to its
 * uploader only; null to everyone else, as for an id that does not exist.
 */
export function attachmentFor(
  db: DatabaseSync,
  id: string,
  viewer: User | 'admin',
): StoredAttachment | null {
  const row = sql(
    db,
    `SELECT ${JOINED_COLUMNS}, d.code
     FROM attachments a JOIN deals d ON d.id = a.deal_id WHERE a.id = ?`,
  ).get(id);
  if (!row) return null;
  const stored = storedFrom(row);
  if (viewer === 'admin') return stored;
  if (stored.messageId === null) return stored.uploaderUserId === viewer.id ? stored : null;
  const deal = loadState(db, text(row, 'code'));
  return deal && sideOf(deal, viewer) ? stored : null;
}

/** Deletes uploads never sent before the time; answers how many. */
export function expireUnsent(db: DatabaseSync, before: number): number {
  return Number(
    sql(db, 'DELETE FROM attachments WHERE message_id IS NULL AND created_ms <= ?').run(before)
      .changes,
  );
}

/** Which of these file hashes a record still names (as its file or its preview). */
export function referencedHashes(db: DatabaseSync, hashes: readonly string[]): Set<string> {
  const named = new Set<string>();
  const statement = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM attachments WHERE file_hash = ?1)
         OR EXISTS (SELECT 1 FROM attachments WHERE preview_hash = ?1) AS named`,
  );
  for (const hash of hashes) {
    const row = statement.get(hash);
    if (row && integer(row, 'named') === 1) named.add(hash);
  }
  return named;
}
