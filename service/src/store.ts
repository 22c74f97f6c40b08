// The service's storage as the operations the service performs, whichever database is behind
// them. Each operation is one transaction of its own (a party's step writes its status, event,
// notice and version together or not at all) and settles after its commit. Refusals are
// Refusal errors as the routes send them, a database held too long by another writer is
// Refusal 'busy'. Routes, the commands and the seed reach the database only through this.
import type { Idempotency } from './idempotency.ts';
import type { AdminAction, PartyAction } from './lifecycle.ts';
import type {
  AdminDealLine,
  AdminPage,
  AttachmentRecord,
  DealChange,
  DealEvent,
  DealRecord,
  DealSummary,
  Evidence,
  MessageRecord,
  NewAttachment,
  NewDeal,
  Platform,
  PushDevice,
  PushJob,
  PushSettlement,
  Role,
  StoredAttachment,
  ThreadPart,
  ThreadWindow,
  TimelineEvent,
  User,
} from './records.ts';
import type { ResolutionChoice } from './resolutions.ts';

export interface Store {
  accounts: AccountStore;
  sessions: SessionStore;
  throttle: ThrottleStore;
  deals: DealStore;
  messages: MessageStore;
  events: EventStore;
  admin: AdminStore;
  attachments: AttachmentStore;
  changes: ChangeStore;
  /** Extensions this store cannot serve yet: the service does not name them. */
  unsupported?: readonly string[];
  /**
   * The name under which a store that several processes share claims its files' folder (so no
   * other database's sweep works in it); none for a store of one process.
   */
  filesOwner?: string;
  /**
   * Rate-limit windows shared by every process on this store; without it the service counts
   * in its own memory (one process alone, as on SQLite).
   */
  rates?: RateStore;
  /**
   * Push devices, unread counts and the push outbox, where the store keeps them (both stores
   * do): without them the service offers neither `push` nor `unread`.
   */
  devices?: DeviceStore;
  unread?: UnreadStore;
  push?: PushStore;
  /** Ends the store's work (timers, connections it opened); later operations fail. */
  close(): Promise<void>;
}

export interface NewAccount {
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
}

export interface AccountStore {
  byEmail(email: string): Promise<User | null>;
  /** The account and its stored password hash, to check a sign-in against. */
  credentials(email: string): Promise<{ user: User; passwordHash: string } | null>;
  /**
   * Creates the account and its first session (stored as the token's hash) together; null
   * when the e-mail is taken, checked under the write lock. The client address it came from
   * counts as one the owner signed in from (the throttle spares it).
   */
  register(account: NewAccount, tokenHash: string, client?: string): Promise<User | null>;
}

/** Sessions are known by the SHA-256 hash of their token only. */
export interface SessionStore {
  /** The user of a live session, or null for an unknown, ended or expired one. */
  user(tokenHash: string): Promise<User | null>;
  /**
   * Opens a session after a right password and, in the same transaction, forgives the
   * attempt's failures; drops expired sessions and the user's oldest beyond the cap.
   */
  signIn(user: User, tokenHash: string, attempt: SignInAttempt): Promise<void>;
  /** Ends the session, and the push device registered under it; nothing happens for one that is not there. */
  end(tokenHash: string): Promise<void>;
}

/** One sign-in attempt: the e-mail tried and the client address it came from. */
export interface SignInAttempt {
  email: string;
  client: string;
}

export type Reservation = { ok: true } | { ok: false; lockedUntil: number };

/** The sign-in throttle: every attempt is counted before its password is checked. */
export interface ThrottleStore {
  /** Counts the attempt, or refuses it while a lock holds or the attempts reach the limit. */
  reserve(attempt: SignInAttempt): Promise<Reservation>;
  /** A wrong password: the reserved attempt stays counted, and the limit locks. */
  fail(attempt: SignInAttempt): Promise<void>;
}

export interface DealStore {
  /** With a key, a repeat of the same request answers the first deal again. */
  create(buyer: User, input: NewDeal, idempotency?: Idempotency): Promise<DealRecord>;
  /** The deal as this party sees it; not_found for strangers and unknown codes alike. */
  get(code: string, user: User): Promise<DealRecord>;
  /**
   * A party's step; detail is the delivery note or the dispute reason, already checked. A
   * dispute may name the raiser's uploads, sent as their first message of the dispute; a
   * dispute also starts the other side's time to answer.
   */
  act(
    code: string,
    user: User,
    action: PartyAction,
    detail?: string,
    attachmentIds?: readonly string[],
  ): Promise<DealRecord>;
  /**
   * An administrator's step: resolve a dispute as decided (a split's figures checked against
   * the deal), or cancel an unfunded deal.
   */
  adminAct(code: string, action: AdminAction, choice?: ResolutionChoice): Promise<DealRecord>;
  /**
   * The user's deals on both sides, newest first, and their list's version (one snapshot).
   * With a page: the `limit` deals made just before the deal `before` (null: the newest),
   * newest first, and where the next page starts (`next_before`, null after the last).
   */
  list(user: User, page?: ListPage): Promise<DealList>;
}

export interface ListPage {
  before: number | null;
  limit: number;
}

export interface DealList {
  version: number;
  deals: DealSummary[];
  /** Only for a page: where the next one starts, or null after the last. */
  next_before?: number | null;
}

export interface MessageStore {
  /**
   * Posts with the sender's uploads to this deal, named in order (used once each); during a
   * dispute the other side's first message is its answer.
   */
  post(
    code: string,
    user: User,
    body: string,
    attachmentIds?: readonly string[],
  ): Promise<MessageRecord>;
  list(code: string, user: User, window: ThreadWindow): Promise<ThreadPart>;
  /**
   * At most `limit` messages of a deal newer than `afterId`, oldest first, by the deal's id
   * (from changes.dealVersion, which checks that the caller may see it).
   */
  after(dealId: number, afterId: number, limit: number): Promise<MessageRecord[]>;
}

export interface EventStore {
  /** The parties' timeline of a deal, oldest first. */
  timeline(code: string, user: User): Promise<TimelineEvent[]>;
  /** The whole history for the administrator, oldest first; null for an unknown code. */
  history(code: string): Promise<DealEvent[] | null>;
}

export interface AdminStore {
  /** Every deal, newest first. */
  deals(): Promise<AdminDealLine[]>;
  /** The `limit` deals made just before the deal `before` (null: the newest), newest first. */
  dealsPage(before: number | null, limit: number): Promise<AdminPage>;
  /** A dispute's reason and the parties' messages and files since; null for an unknown code. */
  evidence(code: string): Promise<Evidence | null>;
}

/** The records of files sent in threads; their bytes are a FileStore's (files/fileStore.ts). */
export interface AttachmentStore {
  /** Refuses an upload before its file is read: a party's, while the thread is open, in quota. */
  allowed(code: string, user: User): Promise<void>;
  /** Records a file taken in, checking the same again; the id is new and hard to guess. */
  add(code: string, user: User, file: NewAttachment): Promise<AttachmentRecord>;
  /**
   * For a download: a sent file to its deal's parties, an unsent one to its uploader, any to
   * the administrator; null to everyone else, as for an unknown id.
   */
  find(id: string, viewer: User | 'admin'): Promise<StoredAttachment | null>;
  /** Deletes uploads never sent that were made at or before the time; answers how many. */
  expireUnsent(before: number): Promise<number>;
  /**
   * Marks files an upload is about to place in the folder (shared by every instance): no sweep
   * deletes them before their record is written (for HOLD_MS). Waits for a removal of one of
   * them that is under way, so the file is placed after it.
   */
  hold(hashes: readonly string[]): Promise<void>;
  /**
   * Of these files, deletes by remove those no record names and no upload holds, each checked
   * and removed under its own lock, so no upload can hold or name it meanwhile; answers how
   * many it deleted.
   */
  removeUnnamed(
    hashes: readonly string[],
    remove: (hash: string) => Promise<void>,
  ): Promise<number>;
}

/** Fixed rate-limit windows, counted where every instance sees them. */
export interface RateStore {
  /** Counts one request under key in its window of windowMs (opened by the first). */
  hit(key: string, windowMs: number): Promise<{ hits: number; resetsInMs: number }>;
}

/** What long polls wait on: versions, and the signal that a change has committed. */
export interface ChangeStore {
  /** A party's view of a deal: its id, to watch it, and its version. */
  dealVersion(code: string, user: User): Promise<{ dealId: number; version: number }>;
  /** The deal's version now; 0 for none. */
  currentDealVersion(dealId: number): Promise<number>;
  /** The greatest version among the user's deals; 0 with none. */
  listVersion(user: User): Promise<number>;
  /**
   * Tells the listener of changes after they commit: with whom a change concerns, or with null
   * for a change made elsewhere that the store cannot attribute (then everyone looks again).
   * The store watches for changes elsewhere only while someone listens. Returns the stop.
   */
  listen(listener: (change: DealChange | null) => void): () => void;
}

/** Phones that receive push notifications, each under the session signed in on it. */
export interface DeviceStore {
  /**
   * Registers the token for the caller's session (idempotent); a token another user had moves
   * to this one, and what was still to be sent to it for them is dropped.
   */
  register(user: User, sessionHash: string, token: string, platform: Platform): Promise<PushDevice>;
  /** Removes the caller's own device; nothing happens for any other token. */
  remove(user: User, token: string): Promise<void>;
  /** not_found when the token is not the caller's. */
  setPreferences(
    user: User,
    token: string,
    preferences: { messages: boolean },
  ): Promise<PushDevice>;
}

export interface UnreadStore {
  /** The caller has seen the room: the deal's unread for them becomes zero. */
  seen(code: string, user: User): Promise<void>;
}

/**
 * The outbox as its senders see it. Notifications are written by the changes themselves, in
 * their transactions; a sender claims due rows for a lease, so no two senders (of this process
 * or another) hold one row, and a sender that dies lets its rows fall due again.
 */
export interface PushStore {
  /** Up to `limit` notifications due to be sent, held until the lease lapses. */
  claimSends(limit: number, leaseMs: number): Promise<PushJob[]>;
  /** Up to `limit` sent notifications whose receipt is due to be looked at. */
  claimReceipts(limit: number, leaseMs: number): Promise<PushJob[]>;
  /** What became of claimed rows; rows whose claim has lapsed are left as they are. */
  settle(settlements: PushSettlement[]): Promise<void>;
  /** When the next row falls due (ms since the epoch); null with none. */
  nextDueAt(): Promise<number | null>;
  /** Drops finished rows past their keeping time, and devices whose session has ended. */
  tidy(): Promise<void>;
  /** Tells the listener, after the commit, when a notification written through this store falls due. */
  listen(listener: (dueAt: number) => void): () => void;
}
