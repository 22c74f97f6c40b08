// Changes told to this instance through PostgreSQL's LISTEN, on one connection of its own:
// every committed change to a deal, by any instance or command, arrives as its deal's id and
// its parties' account ids. A lost connection is made again, and then every listener looks
// again, as a change may have committed while nobody heard.
import type pg from 'pg';

import type { DealChange } from '../records.ts';
import { openClient } from './db.ts';
import { CHANGES_CHANNEL } from './versions.ts';

type Listener = (change: DealChange | null) => void;

export interface PgChangeSignal {
  listen(listener: Listener): () => void;
  close(): Promise<void>;
}

/** What a notice holds; anything else on the channel is taken as "look again". */
function changeFrom(payload: string | undefined): DealChange | null {
  try {
    const parsed = JSON.parse(payload ?? '') as { deal?: unknown; users?: unknown };
    const users = Array.isArray(parsed.users) ? parsed.users : [];
    if (typeof parsed.deal !== 'number' || !users.every((id) => typeof id === 'number')) {
      return null;
    }
    return { dealId: parsed.deal, userIds: users as number[], emails: [] };
  } catch {
    return null;
  }
}

export interface SignalOptions {
  url: string;
  /** Pause before making a lost connection again; doubles up to ten times that. */
  reconnectMs?: number;
  /** Told when the listening connection is lost or made again, for the log. */
  onState?: (state: 'lost' | 'listening') => void;
}

export function pgChangeSignal(options: SignalOptions): PgChangeSignal {
  const listeners = new Set<Listener>();
  const firstPause = options.reconnectMs ?? 250;
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pauseMs = firstPause;
  let closed = false;
  let lostOnce = false;

  const tellAll = (change: DealChange | null) => {
    for (const listener of listeners) listener(change);
  };

  function connect(): Promise<void> {
    connecting ??= (async () => {
      const next = openClient(options.url, 'pactwell-changes');
      next.on('notification', (message) => {
        if (message.channel === CHANGES_CHANNEL) tellAll(changeFrom(message.payload));
      });
      next.on('error', () => lost(next));
      next.on('end', () => lost(next));
      try {
        await next.connect();
        await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      } catch {
        lost(next);
        return;
      } finally {
        connecting = undefined;
      }
      if (closed) {
        await next.end().catch(() => undefined);
        return;
      }
      client = next;
      pauseMs = firstPause;
      options.onState?.('listening');
      // Whatever committed while this instance was not listening is read again.
      if (lostOnce) tellAll(null);
    })();
    return connecting;
  }

  function lost(which: pg.Client): void {
    if (client === which) client = undefined;
    which.removeAllListeners('notification');
    void which.end().catch(() => undefined);
    if (closed || retry) return;
    lostOnce = true;
    options.onState?.('lost');
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, pauseMs);
    pauseMs = Math.min(pauseMs * 2, firstPause * 10);
  }

  return {
    listen(listener) {
      listeners.add(listener);
      if (!client && !retry) void connect();
      return () => {
        listeners.delete(listener);
      };
    },
    async close() {
      closed = true;
      listeners.clear();
      if (retry) clearTimeout(retry);
      await connecting;
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
