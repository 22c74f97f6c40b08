// The whole thread, and what came after a message, as the bytes they are sent as. Messages are
// read a page at a time, each page its own database step, so other requests are served between
// pages; the whole thread is kept per deal, encoded, and since messages are only ever added (and
// names never change), a kept thread is brought up to date by reading only its newest messages.
// What is kept is bounded in bytes over all deals; the least recently used goes first.
import { encodedAnswer, piece } from './encodedAnswer.ts';
import type { User } from './records.ts';
import type { Store } from './store.ts';

/** Messages per database step: about a millisecond of reading and encoding. */
const PAGE = 200;

const OPENING = '{"success":true,"messages":[';
const WHOLE_END = ']}';

interface Kept {
  /** The newest message id in the answer; 0 for none. */
  lastId: number;
  /** `{"success":true,"messages":[…]}`, as sent. */
  answer: Buffer;
}

const EMPTY: Kept = { lastId: 0, answer: encodedAnswer(OPENING, [], WHOLE_END) };

export interface ThreadAnswerOptions {
  /** Bytes of encoded threads kept at most, over all deals. */
  maxBytes?: number;
}

export interface ThreadAnswers {
  /** The whole thread: `{"success":true,"messages":[…]}`. */
  whole(code: string, user: User): Promise<Buffer>;
  /** The messages newer than `after`: `{"success":true,"messages":[…],"after":n}`. */
  after(code: string, user: User, after: number): Promise<Buffer>;
}

/** The messages after `afterId`, encoded, page by page, each page a step of its own. */
async function piecesAfter(
  store: Pick<Store, 'messages'>,
  dealId: number,
  afterId: number,
): Promise<{ pieces: Buffer[]; lastId: number }> {
  const pieces: Buffer[] = [];
  let lastId = afterId;
  for (;;) {
    const page = await store.messages.after(dealId, lastId, PAGE);
    if (page.length > 0) {
      pieces.push(piece(page));
      lastId = page.at(-1)?.id ?? lastId;
    }
    if (page.length < PAGE) return { pieces, lastId };
  }
}

/** A kept answer with newer messages added before its end. */
function extended(kept: Kept, pieces: Buffer[], lastId: number): Kept {
  if (pieces.length === 0) return kept;
  const messages = kept.answer.subarray(0, kept.answer.length - WHOLE_END.length);
  const head = kept.lastId === 0 ? messages.toString() : `${messages.toString()},`;
  return { lastId, answer: encodedAnswer(head, pieces, WHOLE_END) };
}

export function threadAnswers(
  store: Pick<Store, 'messages' | 'changes'>,
  options: ThreadAnswerOptions = {},
): ThreadAnswers {
  const maxBytes = options.maxBytes ?? 64_000_000;
  const kept = new Map<number, Kept>();
  // One reading per deal at a time: readers that arrive meanwhile wait for it, then read on.
  const reading = new Map<number, Promise<Kept>>();
  let bytes = 0;

  function keep(dealId: number, entry: Kept): void {
    const old = kept.get(dealId);
    if (old) {
      if (old.lastId > entry.lastId) return;
      kept.delete(dealId);
      bytes -= old.answer.length;
    }
    // A thread larger than a quarter of the room is sent but not kept.
    if (entry.answer.length > maxBytes / 4) return;
    // Most recently used last, so the oldest goes first when room is needed.
    kept.set(dealId, entry);
    bytes += entry.answer.length;
    for (const [oldest, value] of kept) {
      if (bytes <= maxBytes) break;
      kept.delete(oldest);
      bytes -= value.answer.length;
    }
  }

  async function current(dealId: number): Promise<Kept> {
    const pending = reading.get(dealId);
    if (pending) await pending.catch(() => undefined);
    const base = kept.get(dealId) ?? EMPTY;
    const read = piecesAfter(store, dealId, base.lastId).then(({ pieces, lastId }) =>
      extended(base, pieces, lastId),
    );
    reading.set(dealId, read);
    try {
      const entry = await read;
      keep(dealId, entry);
      return entry;
    } finally {
      if (reading.get(dealId) === read) reading.delete(dealId);
    }
  }

  return {
    async whole(code, user) {
      // The deal's visibility is checked first: a stranger gets its 404 and reads nothing.
      const { dealId } = await store.changes.dealVersion(code, user);
      return (await current(dealId)).answer;
    },

    async after(code, user, after) {
      const { dealId } = await store.changes.dealVersion(code, user);
      const { pieces } = await piecesAfter(store, dealId, after);
      return encodedAnswer(OPENING, pieces, `],"after":${after}}`);
    },
  };
}
