// The PostgreSQL store: the same operations as the SQLite store, for several instances of the
// service side by side on one database. Each operation is one statement or one transaction on
// a pooled connection; changes reach every instance through LISTEN/NOTIFY.
import type pg from 'pg';

import type { UploadLimits } from '../attachmentRules.ts';
import { DEFAULT_LIMITS, DEFAULT_PUSH, DEFAULTS } from '../config.ts';
import { queuedSignal } from '../push/queuedSignal.ts';
import type { Store } from '../store.ts';
import {
  credentials,
  findUserByEmail,
  insertSession,
  registerAccount,
  sessionUsers,
} from './accounts.ts';
import { adminDealsPage, listAllDeals } from './adminList.ts';
import {
  addAttachment,
  attachmentFor,
  expireUnsent,
  holdFiles,
  removeUnnamed,
  uploadAllowed,
} from './attachments.ts';
import { pgChangeSignal } from './changeSignal.ts';
import type { PgContext } from './context.ts';
import { openPool, text, transaction } from './db.ts';
import { visibleState } from './dealRows.ts';
import { act, adminAct, createDeal, dealsPageFor, getDeal, listDealsFor } from './deals.ts';
import { endSession, registerDevice, removeDevice, setDevicePreferences } from './devices.ts';
import { dealEvents, dealTimeline } from './events.ts';
import { evidenceOf } from './evidence.ts';
import { listMessages, messagesAfter, postMessage } from './messages.ts';
import { migrate } from './migrations.ts';
import { claimReceipts, claimSends, nextDueAt, settle, tidy } from './outbox.ts';
import { postBatcher } from './postBatch.ts';
import { pgRateStore } from './rates.ts';
import { reserveAttempt, settleFailure, settleSuccess } from './throttle.ts';
import { markSeen } from './unread.ts';
import { currentDealVersion, listVersion } from './versions.ts';

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  appUrl: string;
  now?: () => number;
  sessionTtlMs?: number;
  sessionsPerUser?: number;
  threadMessages?: number;
  /** How long a statement waits for another transaction's lock before the step is "busy". */
  busyWaitMs?: number;
  /** Connections of this process for the service's operations. */
  poolSize?: number;
  /** Connections of this process for the rate-limit counts. */
  ratePoolSize?: number;
  /** Bring the schema up to date first (the service does; tools that only read may not). */
  migrate?: boolean;
  /** Days the other party has to answer a dispute, and the length of a day. */
  responseDays?: number;
  dayMs?: number;
  uploads?: Partial<UploadLimits>;
  /** An upload not sent within this long can no longer be sent, and is deleted. */
  unsentUploadMs?: number;
  /** How long a message's notification waits for the rest of its burst. */
  messageDelayMs?: number;
}

export const PG_DEFAULTS = { poolSize: 20, ratePoolSize: 4 } as const;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export interface PgStore extends Store {
  /** The pool, for tests and tools that look at the tables themselves. */
  readonly pool: pg.Pool;
  /** The database's own name for itself, which its files' folder is claimed for. */
  readonly filesOwner: string;
}

async function storeIdentity(pool: pg.Pool): Promise<string> {
  const row = (await pool.query('SELECT id::text AS id FROM store_identity')).rows[0];
  if (!row) throw new Error('The database has no identity: run its migrations first.');
  return text(row, 'id');
}

export async function openPostgresStore(options: PgStoreOptions): Promise<PgStore> {
  const busyWaitMs = options.busyWaitMs ?? DEFAULTS.busyWaitMs;
  const pool = openPool({
    url: options.url,
    max: options.poolSize ?? PG_DEFAULTS.poolSize,
    lockTimeoutMs: busyWaitMs,
  });
  const ratePool = openPool({
    url: options.url,
    max: options.ratePoolSize ?? PG_DEFAULTS.ratePoolSize,
    applicationName: 'pactwell-rates',
    lockTimeoutMs: busyWaitMs,
    settings: { synchronous_commit: 'off' },
  });
  let filesOwner: string;
  try {
    if (options.migrate ?? true) await migrate(pool);
    filesOwner = await storeIdentity(pool);
  } catch (error) {
    await Promise.all([pool.end(), ratePool.end()]);
    throw error;
  }
  const now = options.now ?? Date.now;
  const queued = queuedSignal();
  const ctx: PgContext = {
    pool,
    now,
    appUrl: options.appUrl,
    threadMessages: options.threadMessages ?? DEFAULT_LIMITS.threadMessages,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    sessionsPerUser: options.sessionsPerUser ?? DEFAULT_LIMITS.sessionsPerUser,
    responseDays: options.responseDays ?? DEFAULTS.responseDays,
    dayMs: options.dayMs ?? DEFAULTS.dayMs,
    uploads: {
      maxBytes: options.uploads?.maxBytes ?? DEFAULT_LIMITS.uploadMaxBytes,
      perDeal: options.uploads?.perDeal ?? DEFAULT_LIMITS.uploadsPerDeal,
      bytesPerUser: options.uploads?.bytesPerUser ?? DEFAULT_LIMITS.uploadBytesPerUser,
    },
    unsentUploadMs: options.unsentUploadMs ?? DEFAULTS.unsentUploadMs,
    messageDelayMs: options.messageDelayMs ?? DEFAULT_PUSH.messageDelayMs,
    onPushQueued: (dueAt) => queued.queued(dueAt),
  };
  const signal = pgChangeSignal({ url: options.url });
  const posts = postBatcher(ctx, (code, user, body) => postMessage(ctx, code, user, body));
  const rates = pgRateStore(ratePool, now);
  const sessionUser = sessionUsers(ctx);
  let closed = false;

  return {
    pool,
    filesOwner,
    accounts: {
      byEmail: (email) => findUserByEmail(pool, email),
      credentials: (email) => credentials(pool, email),
      register: (account, tokenHash, client) =>
        transaction(pool, (db) => registerAccount(ctx, db, account, tokenHash, client)),
    },
    sessions: {
      user: (tokenHash) => sessionUser(tokenHash),
      signIn: (user, tokenHash, attempt) =>
        transaction(pool, async (db) => {
          // One sign-in of a user at a time, so the cap on sessions holds across instances.
          await db.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
          await settleSuccess(db, attempt, now());
          await insertSession(ctx, db, user.id, tokenHash);
        }),
      end: (tokenHash) => endSession(ctx, tokenHash),
    },
    throttle: {
      reserve: (attempt) => reserveAttempt(ctx, attempt),
      fail: (attempt) => settleFailure(ctx, attempt),
    },
    deals: {
      create: (buyer, input, idempotency) => createDeal(ctx, buyer, input, idempotency),
      get: (code, user) => getDeal(ctx, code, user),
      act: (code, user, action, detail, attachmentIds) =>
        act(ctx, code, user, action, detail, attachmentIds),
      adminAct: (code, action, choice) => adminAct(ctx, code, action, choice),
      list: (user, page) => (page ? dealsPageFor(ctx, user, page) : listDealsFor(ctx, user)),
    },
    messages: {
      // A post with files is a transaction of its own; the others go together (postBatch.ts).
      post: (code, user, body, attachmentIds = []) =>
        attachmentIds.length > 0
          ? postMessage(ctx, code, user, body, attachmentIds)
          : posts.post(code, user, body),
      list: (code, user, window) => listMessages(ctx, code, user, window),
      after: (dealId, afterId, limit) => messagesAfter(ctx, dealId, afterId, limit),
    },
    events: {
      timeline: (code, user) => dealTimeline(ctx, code, user),
      history: (code) => dealEvents(ctx, code),
    },
    admin: {
      deals: () => listAllDeals(ctx),
      dealsPage: (before, limit) => adminDealsPage(ctx, before, limit),
      evidence: (code) => evidenceOf(ctx, code),
    },
    attachments: {
      allowed: (code, user) => uploadAllowed(ctx, code, user),
      add: (code, user, file) => addAttachment(ctx, code, user, file),
      find: (id, viewer) => attachmentFor(pool, id, viewer),
      expireUnsent: (before) => expireUnsent(pool, before),
      hold: (hashes) => holdFiles(ctx, hashes),
      removeUnnamed: (hashes, remove) => removeUnnamed(ctx, hashes, remove),
    },
    changes: {
      dealVersion: async (code, user) => {
        const { deal } = await visibleState(pool, code, user);
        return { dealId: deal.id, version: deal.version };
      },
      currentDealVersion: (dealId) => currentDealVersion(pool, dealId),
      listVersion: (user) => listVersion(pool, user),
      listen: (listener) => signal.listen(listener),
    },
    rates,
    devices: {
      register: (user, sessionHash, token, platform) =>
        registerDevice(ctx, user, sessionHash, token, platform),
      remove: (user, token) => removeDevice(ctx, user, token),
      setPreferences: (user, token, preferences) =>
        setDevicePreferences(ctx, user, token, preferences),
    },
    unread: {
      seen: (code, user) => markSeen(ctx, code, user),
    },
    push: {
      claimSends: (limit, leaseMs) => claimSends(pool, now(), limit, leaseMs),
      claimReceipts: (limit, leaseMs) => claimReceipts(pool, now(), limit, leaseMs),
      settle: (settlements) => settle(pool, now(), settlements),
      nextDueAt: () => nextDueAt(pool),
      tidy: () => tidy(ctx, now()),
      listen: (listener) => queued.listen(listener),
    },
    async close() {
      if (closed) return;
      closed = true;
      queued.close();
      await signal.close();
      await Promise.all([pool.end(), ratePool.end()]);
    },
  };
}
