// The embedded SQLite store: today's synchronous steps on one connection, run through the
// batching queue (concurrent requests share a transaction and a commit) and answered as the
// Store's promises. Each operation is one step of the queue, so one transaction of its own.
import type { DatabaseSync } from 'node:sqlite';

import type { UploadLimits } from '../attachmentRules.ts';
import { DEFAULT_LIMITS, DEFAULTS } from '../config.ts';
import { BUSY_MESSAGE, Refusal } from '../errors.ts';
import { localHolds } from '../files/holds.ts';
import { queuedSignal } from '../push/queuedSignal.ts';
import type { Store } from '../store.ts';
import { credentials, findUserByEmail, registerAccount, userById } from './accounts.ts';
import { adminDealsPage, listAllDeals } from './adminList.ts';
import {
  addAttachment,
  attachmentFor,
  expireUnsent,
  referencedHashes,
  uploadAllowed,
} from './attachments.ts';
import { sqliteChangeSignal } from './changeSignal.ts';
import { isBusyError, openDatabase } from './db.ts';
import { dbQueue } from './dbQueue.ts';
import type { DealContext } from './dealRows.ts';
import { act, adminAct, createDeal, dealsPageFor, getDeal, listDealsFor } from './deals.ts';
import {
  registerDevice,
  removeDevice,
  removeSessionDevices,
  setDevicePreferences,
} from './devices.ts';
import { dealEvents, dealTimeline } from './events.ts';
import { evidenceOf } from './evidence.ts';
import { listMessages, messagesAfter, postMessage } from './messages.ts';
import { claimReceipts, claimSends, nextDueAt, settle, tidy } from './outbox.ts';
import type { SessionContext } from './sessions.ts';
import { endSession, sessionUserId, signIn } from './sessions.ts';
import { reserveAttempt, settleFailure } from './throttle.ts';
import { markSeen } from './unread.ts';
import { currentDealVersion, dealVersion, listVersion } from './versions.ts';

export interface SqliteStoreOptions {
  /** A database file or ":memory:" (opened and closed by the store), or an open connection. */
  db: string | DatabaseSync;
  /** Public app URL without a trailing slash: share links start with it. */
  appUrl: string;
  /** Milliseconds since the epoch; tests move it to expire sessions and throttles. */
  now?: () => number;
  sessionTtlMs?: number;
  sessionsPerUser?: number;
  threadMessages?: number;
  /** Days the other party has to answer a dispute, and the length of a day. */
  responseDays?: number;
  dayMs?: number;
  uploads?: Partial<UploadLimits>;
  /** An upload not sent within this long can no longer be sent, and is deleted. */
  unsentUploadMs?: number;
  /** How long a step waits, without blocking, for another program's write lock. */
  busyWaitMs?: number;
  /** How often to look for other programs' changes while someone listens. */
  lookEveryMs?: number;
  /** How long a message's notification waits for the rest of its burst. */
  messageDelayMs?: number;
}

export interface SqliteStore extends Store {
  /** The connection, for tests and tools that look at the file itself. */
  readonly db: DatabaseSync;
}

/** Another program's lock held past the wait is the store's "busy", whatever the database. */
function asBusy(error: unknown): unknown {
  return isBusyError(error) ? new Refusal('busy', BUSY_MESSAGE) : error;
}

export function openSqliteStore(options: SqliteStoreOptions): SqliteStore {
  const ownsDb = typeof options.db === 'string';
  // The store never blocks on another program's lock: it waits asynchronously (dbQueue.ts).
  const db =
    typeof options.db === 'string' ? openDatabase(options.db, { busyTimeoutMs: 0 }) : options.db;
  const { read, write } = dbQueue(db, options.busyWaitMs ?? DEFAULTS.busyWaitMs, asBusy);
  const signal = sqliteChangeSignal(db, read, options.lookEveryMs);
  const now = options.now ?? Date.now;
  const queued = queuedSignal();
  const deals: DealContext = {
    db,
    now,
    appUrl: options.appUrl,
    threadMessages: options.threadMessages ?? DEFAULT_LIMITS.threadMessages,
    responseDays: options.responseDays ?? DEFAULTS.responseDays,
    dayMs: options.dayMs ?? DEFAULTS.dayMs,
    uploads: {
      maxBytes: options.uploads?.maxBytes ?? DEFAULT_LIMITS.uploadMaxBytes,
      perDeal: options.uploads?.perDeal ?? DEFAULT_LIMITS.uploadsPerDeal,
      bytesPerUser: options.uploads?.bytesPerUser ?? DEFAULT_LIMITS.uploadBytesPerUser,
    },
    unsentUploadMs: options.unsentUploadMs ?? DEFAULTS.unsentUploadMs,
    onDealChange: signal.dealChanged,
    messageDelayMs: options.messageDelayMs,
    onPushQueued: queued.queued,
  };
  const sessions: SessionContext = {
    db,
    now,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    sessionsPerUser: options.sessionsPerUser ?? DEFAULT_LIMITS.sessionsPerUser,
  };
  // One process writes this store's files: its uploads and its sweep take turns here.
  const holds = localHolds(now);
  let closed = false;

  return {
    db,
    accounts: {
      byEmail: (email) => read(() => findUserByEmail(db, email)),
      credentials: (email) => read(() => credentials(db, email)),
      register: (account, tokenHash, client) =>
        write(() => registerAccount(sessions, account, tokenHash, client)),
    },
    sessions: {
      user: (tokenHash) =>
        read(() => {
          const id = sessionUserId(sessions, tokenHash);
          return id === null ? null : userById(db, id);
        }),
      signIn: (user, tokenHash, attempt) => write(() => signIn(sessions, user, tokenHash, attempt)),
      end: (tokenHash) =>
        write(() => {
          endSession(db, tokenHash);
          removeSessionDevices(db, tokenHash);
        }),
    },
    throttle: {
      reserve: (attempt) => write(() => reserveAttempt(db, attempt.email, attempt.client, now())),
      fail: (attempt) => write(() => settleFailure(db, attempt.email, attempt.client, now())),
    },
    deals: {
      create: (buyer, input, idempotency) =>
        write(() => createDeal(deals, buyer, input, idempotency)),
      get: (code, user) => read(() => getDeal(deals, code, user)),
      act: (code, user, action, detail, attachmentIds) =>
        write(() => act(deals, code, user, action, detail, attachmentIds)),
      adminAct: (code, action, choice) => write(() => adminAct(deals, code, action, choice)),
      list: (user, page) =>
        read(() =>
          page
            ? {
                version: listVersion(db, user),
                ...dealsPageFor(deals, user, page.before, page.limit),
              }
            : { version: listVersion(db, user), deals: listDealsFor(deals, user) },
        ),
    },
    messages: {
      post: (code, user, body, attachmentIds) =>
        write(() => postMessage(deals, code, user, body, attachmentIds)),
      list: (code, user, window) => read(() => listMessages(deals, code, user, window)),
      after: (dealId, afterId, limit) => read(() => messagesAfter(db, dealId, afterId, limit)),
    },
    events: {
      timeline: (code, user) => read(() => dealTimeline(deals, code, user)),
      history: (code) => read(() => dealEvents(db, code)),
    },
    admin: {
      deals: () => read(() => listAllDeals(db)),
      dealsPage: (before, limit) => read(() => adminDealsPage(db, before, limit)),
      evidence: (code) => read(() => evidenceOf(db, code)),
    },
    attachments: {
      allowed: (code, user) => read(() => uploadAllowed(deals, code, user)),
      add: (code, user, file) => write(() => addAttachment(deals, code, user, file)),
      find: (id, viewer) => read(() => attachmentFor(db, id, viewer)),
      expireUnsent: (before) => write(() => expireUnsent(db, before)),
      hold: (hashes) => holds.hold(hashes),
      async removeUnnamed(hashes, remove) {
        const named = await read(() => referencedHashes(db, hashes));
        let removed = 0;
        for (const hash of hashes.filter((one) => !named.has(one))) {
          const gone = await holds.unlessHeld(hash, async () => {
            // A record may have been written since the first look.
            if ((await read(() => referencedHashes(db, [hash]))).size > 0) return false;
            await remove(hash);
            return true;
          });
          if (gone) removed += 1;
        }
        return removed;
      },
    },
    changes: {
      dealVersion: (code, user) => read(() => dealVersion(deals, code, user)),
      currentDealVersion: (dealId) => read(() => currentDealVersion(db, dealId)),
      listVersion: (user) => read(() => listVersion(db, user)),
      listen: (listener) => signal.listen(listener),
    },
    devices: {
      register: (user, sessionHash, token, platform) =>
        write(() => registerDevice(db, user, sessionHash, token, platform, now())),
      remove: (user, token) => write(() => removeDevice(db, user, token)),
      setPreferences: (user, token, preferences) =>
        write(() => setDevicePreferences(db, user, token, preferences, now())),
    },
    unread: {
      seen: (code, user) => write(() => markSeen(deals, code, user)),
    },
    push: {
      claimSends: (limit, leaseMs) => write(() => claimSends(db, now(), limit, leaseMs)),
      claimReceipts: (limit, leaseMs) => write(() => claimReceipts(db, now(), limit, leaseMs)),
      settle: (settlements) => write(() => settle(db, now(), settlements)),
      nextDueAt: () => read(() => nextDueAt(db)),
      tidy: () => write(() => tidy(db, now())),
      listen: (listener) => queued.listen(listener),
    },
    async close() {
      if (closed) return;
      closed = true;
      signal.close();
      queued.close();
      if (ownsDb && db.isOpen) db.close();
    },
  };
}
