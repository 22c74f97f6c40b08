// The Expo push API as this service uses it: send a batch of messages and get one ticket per
// message, then look up the receipts of tickets later. Its address is a setting, so tests and
// staging can point it at their own server. (Expo's Node client reads its address from the
// environment once, when it is first imported, as an option for Expo's own testing, and retries
// a 429 by sleeping inside the call; the outbox has its own retries with back-off.)
import { gzipSync } from 'node:zlib';

/** Expo's limit of messages in one send request. */
export const SEND_LIMIT = 100;
/** Receipts asked for in one request (Expo's own client asks for this many). */
export const RECEIPT_LIMIT = 300;

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push';

/** Bodies larger than this go compressed, as Expo asks. */
const COMPRESS_OVER_BYTES = 1024;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { url: string };
  /** The Android channel the app created for it. */
  channelId: string;
  /** Android: a newer notification with the same tag replaces the older one. */
  tag: string;
  sound: 'default';
  priority: 'high';
}

export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

/** A request the push service did not answer with tickets or receipts. */
export class PushRequestError extends Error {
  /** The HTTP status, or null when no answer came (network, time-out). */
  readonly status: number | null;
  /** The API's error code (`TOO_MANY_REQUESTS`, `VALIDATION_ERROR`, …), when it gave one. */
  readonly code: string | null;
  /** From a Retry-After header, when there was one. */
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    status: number | null,
    code: string | null,
    retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'PushRequestError';
    this.status = status;
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }

  /** The request itself was refused and would be again: not worth repeating as it is. */
  get refused(): boolean {
    return this.status !== null && this.status >= 400 && this.status < 500 && !this.transient;
  }

  /** Rate limits, time-outs, server faults and lost connections pass. */
  get transient(): boolean {
    return this.status === null || this.status === 408 || this.status === 429 || this.status >= 500;
  }
}

export interface PushApi {
  /** One ticket per message, in order. At most SEND_LIMIT messages. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** The receipts the service has for these ticket ids; a receipt not ready yet is absent. */
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
}

export interface PushApiOptions {
  /** The API's base address: `/send` and `/getReceipts` are appended. */
  url: string;
  /** Expo's access token, where the project requires one; never logged. */
  accessToken?: string | null;
  /** How long one request may take. */
  timeoutMs?: number;
}

function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

function firstError(json: unknown): { code: string | null; message: string | null } {
  const errors = (json as { errors?: unknown } | null)?.errors;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  if (typeof first !== 'object' || first === null) return { code: null, message: null };
  const { code, message } = first as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : null,
    message: typeof message === 'string' ? message : null,
  };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function expoPushApi(options: PushApiOptions): PushApi {
  const base = options.url.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 30_000;

  async function post(path: string, payload: unknown): Promise<unknown> {
    const json = JSON.stringify(payload);
    const compress = Buffer.byteLength(json) > COMPRESS_OVER_BYTES;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    };
    if (compress) headers['Content-Encoding'] = 'gzip';
    if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
    let response: Response;
    let text: string;
    try {
      response = await fetch(base + path, {
        method: 'POST',
        headers,
        body: compress ? gzipSync(json) : json,
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PushRequestError(`the push service could not be reached: ${reason}`, null, null);
    }
    const body = parse(text);
    const { code, message } = firstError(body);
    if (response.status !== 200 || code !== null) {
      throw new PushRequestError(
        `the push service answered ${response.status}${code ? ` ${code}` : ''}${message ? `: ${message}` : ''}`,
        response.status,
        code,
        retryAfter(response.headers.get('retry-after')),
      );
    }
    if (typeof body !== 'object' || body === null || !('data' in body)) {
      throw new PushRequestError('the push service answered without data', response.status, null);
    }
    return body.data;
  }

  return {
    async send(messages) {
      if (messages.length > SEND_LIMIT) throw new RangeError(`at most ${SEND_LIMIT} per request`);
      const data = await post('/send', messages);
      if (!Array.isArray(data) || data.length !== messages.length) {
        throw new PushRequestError(
          `the push service answered ${Array.isArray(data) ? data.length : 'no'} tickets for ${messages.length} messages`,
          200,
          null,
        );
      }
      return data as PushTicket[];
    },
    async receipts(ids) {
      if (ids.length > RECEIPT_LIMIT) throw new RangeError(`at most ${RECEIPT_LIMIT} per request`);
      const data = await post('/getReceipts', { ids });
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new PushRequestError(
          'the push service answered receipts of another shape',
          200,
          null,
        );
      }
      return data as Record<string, PushReceipt>;
    },
  };
}
