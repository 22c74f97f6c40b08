// The embedded SQLite store: today's synchronous steps on one connection, run through the
// batching queue (concurrent requests share a transaction and a commit) and answered as the
// Store's promises. Each operation is one step of the queue, so one transaction of its own.
import type { DatabaseSync } from 'node:sqlite';

import { DEFAULT_LIMITS, DEFAULTS } from '../config.ts';
import { BUSY_MESSAGE, Refusal } from '../errors.ts';
import type { Store } from '../store.ts';
import { credentials, findUserByEmail, registerAccount, userById } from './accounts.ts';
import { adminDealsPage, listAllDeals } from './adminList.ts';
import { sqliteChangeSignal } from './changeSignal.ts';
import { isBusyError, openDatabase } from './db.ts';
import { dbQueue } from './dbQueue.ts';
import type { DealContext } from './dealRows.ts';
import { act, adminAct, createDeal, dealsPageFor, getDeal, listDealsFor } from './deals.ts';
import { dealEvents, dealTimeline } from './events.ts';
import { listMessages, messagesAfter, postMessage } from './messages.ts';
import type { SessionContext } from './sessions.ts';
import { endSession, sessionUserId, signIn } from './sessions.ts';
import { reserveAttempt, settleFailure } from './throttle.ts';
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
  /** How long a step waits, without blocking, for another program's write lock. */
  busyWaitMs?: number;
  /** How often to look for other programs' changes while someone listens. */
  lookEveryMs?: number;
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
  const deals: DealContext = {
    db,
    now,
    appUrl: options.appUrl,
    threadMessages: options.threadMessages ?? DEFAULT_LIMITS.threadMessages,
    onDealChange: signal.dealChanged,
  };
  const sessions: SessionContext = {
    db,
    now,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    sessionsPerUser: options.sessionsPerUser ?? DEFAULT_LIMITS.sessionsPerUser,
  };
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
      end: (tokenHash) => write(() => endSession(db, tokenHash)),
    },
    throttle: {
      reserve: (attempt) => write(() => reserveAttempt(db, attempt.email, attempt.client, now())),
      fail: (attempt) => write(() => settleFailure(db, attempt.email, attempt.client, now())),
    },
    deals: {
      create: (buyer, input, idempotency) =>
        write(() => createDeal(deals, buyer, input, idempotency)),
      get: (code, user) => read(() => getDeal(deals, code, user)),
      act: (code, user, action, detail) => write(() => act(deals, code, user, action, detail)),
      adminAct: (code, action, outcome) => write(() => adminAct(deals, code, action, outcome)),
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
      post: (code, user, body) => write(() => postMessage(deals, code, user, body)),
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
    },
    changes: {
      dealVersion: (code, user) => read(() => dealVersion(deals, code, user)),
      currentDealVersion: (dealId) => read(() => currentDealVersion(db, dealId)),
      listVersion: (user) => read(() => listVersion(db, user)),
      listen: (listener) => signal.listen(listener),
    },
    async close() {
      if (closed) return;
      closed = true;
      signal.close();
      if (ownsDb && db.isOpen) db.close();
    },
  };
}
