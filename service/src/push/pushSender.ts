// The sender: claims due notifications from the outbox, sends them in batches, writes what
// became of each, and later looks at their receipts. It sleeps until the next row falls due,
// wakes at once when this service writes one due now, and looks every few seconds for rows
// other programs wrote (the admin command). Several senders, in this process or others, share
// one outbox safely: each row is claimed by one of them at a time.
import type { PushJob, PushSettlement } from '../records.ts';
import type { PushStore } from '../store.ts';
import type { DeliverySettings } from './deliveryRules.ts';
import {
  afterReceipt,
  afterReceiptLookupFailure,
  afterRequestFailure,
  afterTicket,
  DEFAULT_DELIVERY,
} from './deliveryRules.ts';
import type { PushApi, PushMessage } from './expoPushApi.ts';
import { PushRequestError, RECEIPT_LIMIT, SEND_LIMIT } from './expoPushApi.ts';

export interface PushSenderOptions extends Partial<DeliverySettings> {
  /** How long a claim holds: longer than a request may take. */
  leaseMs?: number;
  /** The longest sleep: how soon rows written by other programs are found. */
  idleLookMs?: number;
  /** How often finished rows and ended devices are cleared away. */
  tidyEveryMs?: number;
  now?: () => number;
  random?: () => number;
  /** Why notifications could not be sent; never a token. Defaults to stderr. */
  logError?: (line: string) => void;
}

export interface PushSender {
  /** Stops after the request in flight, if any, has been answered and written down. */
  close(): Promise<void>;
}

const DEFAULT_LEASE_MS = 60_000;
const DEFAULT_IDLE_LOOK_MS = 5_000;
const DEFAULT_TIDY_EVERY_MS = 60 * 60_000;
/** After the store itself failed (say, busy for long): the next try. */
const STORE_RETRY_MS = 1_000;

function messageOf(job: PushJob): PushMessage {
  return {
    to: job.token,
    title: job.title,
    body: job.body,
    data: { url: job.url },
    channelId: job.channel,
    tag: job.tag,
    sound: 'default',
    priority: 'high',
  };
}

/** What a log line says of a failed request: its status and code, never its details. */
function describe(error: PushRequestError): string {
  if (error.status === null) return error.message;
  return `status ${error.status}${error.code ? ` ${error.code}` : ''}`;
}

function asRequestError(error: unknown): PushRequestError {
  if (error instanceof PushRequestError) return error;
  return new PushRequestError(error instanceof Error ? error.message : String(error), null, null);
}

export function startPushSender(
  store: PushStore,
  api: PushApi,
  options: PushSenderOptions = {},
): PushSender {
  const settings: DeliverySettings = {
    retryBaseMs: options.retryBaseMs ?? DEFAULT_DELIVERY.retryBaseMs,
    retryMaxMs: options.retryMaxMs ?? DEFAULT_DELIVERY.retryMaxMs,
    maxAttempts: options.maxAttempts ?? DEFAULT_DELIVERY.maxAttempts,
    receiptDelayMs: options.receiptDelayMs ?? DEFAULT_DELIVERY.receiptDelayMs,
    receiptGiveUpMs: options.receiptGiveUpMs ?? DEFAULT_DELIVERY.receiptGiveUpMs,
  };
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const idleLookMs = options.idleLookMs ?? DEFAULT_IDLE_LOOK_MS;
  const tidyEveryMs = options.tidyEveryMs ?? DEFAULT_TIDY_EVERY_MS;
  const now = options.now ?? Date.now;
  const random = options.random;
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));

  let closed = false;
  let running: Promise<void> | null = null;
  let wakeAgain = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let plannedAt = Infinity;
  let lastTidy = now();

  function settleAll(jobs: PushJob[], outcome: (job: PushJob) => PushSettlement['outcome']) {
    return jobs.map((job) => ({ id: job.id, claim: job.claim, outcome: outcome(job) }));
  }

  async function sendBatch(jobs: PushJob[]): Promise<PushSettlement[]> {
    try {
      const tickets = await api.send(jobs.map(messageOf));
      return jobs.map((job, i) => {
        const ticket = tickets[i] ?? { status: 'error', message: 'no ticket' };
        return {
          id: job.id,
          claim: job.claim,
          outcome: afterTicket(job, ticket, now(), settings, random),
        };
      });
    } catch (caught) {
      const error = asRequestError(caught);
      // One message the service refuses refuses its whole batch: each alone, then.
      if (error.refused && jobs.length > 1) {
        const alone: PushSettlement[] = [];
        for (const job of jobs) alone.push(...(await sendBatch([job])));
        return alone;
      }
      const count = jobs.length === 1 ? 'a notification' : `${jobs.length} notifications`;
      if (error.refused) {
        logError(`push: ${count} refused by the push service (${describe(error)}); not sent`);
        const code = error.code ?? `HTTP ${error.status}`;
        return settleAll(jobs, () => ({ kind: 'failed', error: code, deviceGone: false }));
      }
      logError(`push: ${count} not sent (${describe(error)}); trying again later`);
      const code = error.code ?? (error.status === null ? 'unreachable' : `HTTP ${error.status}`);
      return settleAll(jobs, (job) =>
        afterRequestFailure(job, code, error.retryAfterMs, now(), settings, random),
      );
    }
  }

  async function checkReceipts(jobs: PushJob[]): Promise<PushSettlement[]> {
    const ids = jobs.flatMap((job) => (job.ticketId ? [job.ticketId] : []));
    try {
      const receipts = ids.length > 0 ? await api.receipts(ids) : {};
      return settleAll(jobs, (job) =>
        job.ticketId
          ? afterReceipt(job, receipts[job.ticketId], now(), settings, random)
          : { kind: 'done' },
      );
    } catch (caught) {
      logError(`push: receipts not fetched (${describe(asRequestError(caught))}); looking later`);
      return settleAll(jobs, (job) => afterReceiptLookupFailure(job, now(), settings));
    }
  }

  async function turn(): Promise<void> {
    while (!closed) {
      const jobs = await store.claimSends(SEND_LIMIT, leaseMs);
      if (jobs.length === 0) break;
      await store.settle(await sendBatch(jobs));
    }
    while (!closed) {
      const jobs = await store.claimReceipts(RECEIPT_LIMIT, leaseMs);
      if (jobs.length === 0) break;
      await store.settle(await checkReceipts(jobs));
    }
    if (!closed && now() - lastTidy >= tidyEveryMs) {
      lastTidy = now();
      await store.tidy();
    }
  }

  function sleepUntil(at: number): void {
    if (closed || running) return;
    if (timer !== undefined && at >= plannedAt) return;
    clearTimeout(timer);
    plannedAt = at;
    timer = setTimeout(wake, Math.max(0, at - now()));
  }

  async function planNext(): Promise<void> {
    let next: number | null;
    try {
      next = await store.nextDueAt();
    } catch {
      next = now() + STORE_RETRY_MS;
    }
    const idle = now() + idleLookMs;
    sleepUntil(next === null ? idle : Math.min(next, idle));
  }

  function wake(): void {
    if (closed) return;
    if (running) {
      wakeAgain = true;
      return;
    }
    clearTimeout(timer);
    timer = undefined;
    plannedAt = Infinity;
    let failed = false;
    running = turn()
      .catch((error: unknown) => {
        failed = true;
        const reason = error instanceof Error ? error.message : String(error);
        logError(`push: the outbox could not be read or written (${reason}); trying again`);
      })
      .finally(() => {
        running = null;
        if (closed) return;
        if (failed) sleepUntil(now() + STORE_RETRY_MS);
        else if (wakeAgain) {
          wakeAgain = false;
          wake();
        } else void planNext();
      });
  }

  const stopListening = store.listen((dueAt) => {
    if (dueAt <= now()) wake();
    else sleepUntil(dueAt);
  });
  wake();

  return {
    async close() {
      closed = true;
      stopListening();
      clearTimeout(timer);
      await running;
    },
  };
}
