// What becomes of a notification after each answer of the push service: pure decisions, the
// sender applies them through the store.
import type { PushJob, PushOutcome } from '../records.ts';
import type { PushReceipt, PushTicket } from './expoPushApi.ts';

export interface DeliverySettings {
  /** The first retry waits about this long; each further one twice as long. */
  retryBaseMs: number;
  /** No retry waits longer. */
  retryMaxMs: number;
  /** Sends of one notification before it is given up. */
  maxAttempts: number;
  /** How long after sending its receipt is looked at. */
  receiptDelayMs: number;
  /** Receipts are kept about a day: one not found by then is not looked for again. */
  receiptGiveUpMs: number;
}

export const DEFAULT_DELIVERY: Readonly<DeliverySettings> = {
  retryBaseMs: 5_000,
  retryMaxMs: 15 * 60_000,
  maxAttempts: 8,
  receiptDelayMs: 15 * 60_000,
  receiptGiveUpMs: 24 * 60 * 60_000,
};

/**
 * How long to wait before the next send after `attempt` sends: doubling from the base, capped,
 * with a quarter of jitter so that many rows failed together do not all come back at once.
 */
export function backOffMs(
  attempt: number,
  settings: DeliverySettings,
  random: () => number = Math.random,
): number {
  const plain = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(plain * (0.75 + random() * 0.25));
}

/** Errors that no later send mends. */
const HOPELESS = new Set([
  'MessageTooBig',
  'InvalidCredentials',
  'DeveloperError',
  'MismatchSenderId',
]);

function again(
  job: PushJob,
  error: string,
  now: number,
  settings: DeliverySettings,
  random?: () => number,
  atLeastMs = 0,
): PushOutcome {
  if (job.attempt >= settings.maxAttempts) return { kind: 'failed', error, deviceGone: false };
  const wait = Math.max(atLeastMs, backOffMs(job.attempt, settings, random));
  return { kind: 'retry', at: now + wait, error };
}

/** The error code of a ticket or receipt; the message may hold the token, so it is not kept. */
function errorCode(answer: { details?: { error?: string } }): string {
  return answer.details?.error ?? 'ExpoError';
}

function afterError(
  job: PushJob,
  code: string,
  now: number,
  settings: DeliverySettings,
  random?: () => number,
): PushOutcome {
  if (code === 'DeviceNotRegistered') return { kind: 'failed', error: code, deviceGone: true };
  if (HOPELESS.has(code)) return { kind: 'failed', error: code, deviceGone: false };
  // MessageRateExceeded (this device gets too many), ProviderError, ExpoError: later.
  return again(job, code, now, settings, random);
}

export function afterTicket(
  job: PushJob,
  ticket: PushTicket,
  now: number,
  settings: DeliverySettings,
  random?: () => number,
): PushOutcome {
  if (ticket.status === 'ok') {
    return { kind: 'sent', ticketId: ticket.id, checkAt: now + settings.receiptDelayMs };
  }
  return afterError(job, errorCode(ticket), now, settings, random);
}

/** A receipt's error means the notification did not reach the device: sent again, or given up. */
export function afterReceipt(
  job: PushJob,
  receipt: PushReceipt | undefined,
  now: number,
  settings: DeliverySettings,
  random?: () => number,
): PushOutcome {
  if (receipt === undefined) {
    const sentAt = job.sentAt ?? now;
    return now - sentAt >= settings.receiptGiveUpMs
      ? { kind: 'done' }
      : { kind: 'check_later', at: now + settings.receiptDelayMs };
  }
  if (receipt.status === 'ok') return { kind: 'done' };
  return afterError(job, errorCode(receipt), now, settings, random);
}

/** The whole request failed (no tickets): every notification in it is sent again later. */
export function afterRequestFailure(
  job: PushJob,
  error: string,
  retryAfterMs: number | null,
  now: number,
  settings: DeliverySettings,
  random?: () => number,
): PushOutcome {
  return again(job, error, now, settings, random, retryAfterMs ?? 0);
}

/** A receipt look-up that failed: the receipts are looked for again, nothing is sent again. */
export function afterReceiptLookupFailure(
  job: PushJob,
  now: number,
  settings: DeliverySettings,
): PushOutcome {
  return afterReceipt(job, undefined, now, settings);
}
