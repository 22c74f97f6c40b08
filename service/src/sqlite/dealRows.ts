// What every deal module reads first: a deal's state by its code, and whether the caller may
// see it. The rules themselves live in lifecycle.ts; these modules only store what they decide.
import type { DatabaseSync } from 'node:sqlite';

import type { UploadLimits } from '../attachmentRules.ts';
import { DEFAULT_LIMITS, DEFAULTS } from '../config.ts';
import { refuse } from '../errors.ts';
import type { DealParties, DealStatus, Side } from '../lifecycle.ts';
import { sideOf } from '../lifecycle.ts';
import type { DealChange, User } from '../records.ts';
import { asStatus } from '../rows.ts';
import { integer, nullableInteger, sql, text } from './db.ts';

export interface DealContext {
  db: DatabaseSync;
  now: () => number;
  /** Public app URL without a trailing slash. */
  appUrl: string;
  /** Messages a thread may hold, notices included; a party's post beyond it is refused. */
  threadMessages?: number;
  /** Days the other party has to answer a dispute, and the length of a day. */
  responseDays?: number;
  dayMs?: number;
  uploads?: UploadLimits;
  /** An upload not sent within this long is deleted, and can no longer be sent. */
  unsentUploadMs?: number;
  /**
   * Told of every change to a deal, inside the change's transaction: a listener looks again
   * after the commit rather than trust it (the change may still be rolled back).
   */
  onDealChange?: (change: DealChange) => void;
  /** How long a message's notification waits for the rest of its burst (and for a read). */
  messageDelayMs?: number;
  /** Told of every notification written, inside its transaction, with when it falls due. */
  onPushQueued?: (dueAt: number) => void;
}

/** The upload rules of a context, the defaults where it names none. */
export function uploadRules(ctx: DealContext): { limits: UploadLimits; unsentMs: number } {
  return {
    limits: ctx.uploads ?? {
      maxBytes: DEFAULT_LIMITS.uploadMaxBytes,
      perDeal: DEFAULT_LIMITS.uploadsPerDeal,
      bytesPerUser: DEFAULT_LIMITS.uploadBytesPerUser,
    },
    unsentMs: ctx.unsentUploadMs ?? DEFAULTS.unsentUploadMs,
  };
}

export { asStatus, nullableStatus } from '../rows.ts';

export const iso = (ms: number): string => new Date(ms).toISOString();

/** What a step or the thread needs of a deal: no names, so no joins. */
export interface DealState extends DealParties {
  id: number;
  status: DealStatus;
  messageCount: number;
  version: number;
}

export function loadState(db: DatabaseSync, code: string): DealState | null {
  const row = sql(
    db,
    `SELECT id, status, buyer_user_id, seller_user_id, seller_email, message_count, version
     FROM deals WHERE code = ?`,
  ).get(code.toUpperCase());
  if (!row) return null;
  return {
    id: integer(row, 'id'),
    status: asStatus(text(row, 'status')),
    buyerUserId: integer(row, 'buyer_user_id'),
    sellerUserId: nullableInteger(row, 'seller_user_id'),
    sellerEmail: text(row, 'seller_email'),
    messageCount: integer(row, 'message_count'),
    version: integer(row, 'version'),
  };
}

/** Strangers get the same answer as for a missing code, so codes cannot be probed. */
export function notVisible(): never {
  return refuse('not_found', 'Deal not found.');
}

/** The deal's state and the user's side in it, if the user is one of its parties. */
export function visibleState(
  db: DatabaseSync,
  code: string,
  user: User,
): { deal: DealState; side: Side } {
  const deal = loadState(db, code);
  const side = deal ? sideOf(deal, user) : null;
  if (!deal || !side) return notVisible();
  return { deal, side };
}
