// One HTTP exchange with the escrow service: the request, its time limits, the decoded answer
// of a 2xx response, and one ApiError for everything else.
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from '@/domain/json';

import { ApiError, apiErrors } from './apiErrors';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Body keys are sent in the order they are listed here. */
export type RequestBody = Readonly<Record<string, string | number | boolean | readonly string[]>>;

export interface TransportSettings {
  /** Service origin without a trailing slash; request URLs are this plus the path. */
  baseUrl: string;
  /** Bearer token, used unchanged; an empty text still sends "Bearer ". */
  token: string | undefined;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetchImpl: typeof fetch;
}

export interface Exchange {
  method: Method;
  /** Path and query, already encoded. */
  path: string;
  body?: RequestBody;
  /** Headers beyond the default ones. */
  headers?: Readonly<Record<string, string>>;
  /** Ends the exchange early: it then raises a "cancelled" error. */
  signal?: AbortSignal;
}

export interface Answer<T> {
  body: T;
  status: number;
}

/** A refused answer's body is read only this far, and only for the service's own sentence. */
const REFUSAL_BODY_LIMIT = 16 * 1024;

function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^application\/[\w.+-]+\+json$/.test(mediaType);
}

interface FetchFailureCause {
  code?: unknown;
  message?: unknown;
}

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const CONNECTION_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/**
 * Sends one request and answers the decoded body of a 2xx response in the shape asked for.
 *
 * Timeouts: fetch does not report when the connection is open, so the connect phase and the
 * wait for the answer to begin cannot be told apart. The wait for the response headers is
 * therefore limited by the receive timeout, counted from sending; a connection timeout is
 * reported when the platform itself gives up connecting. Reading the body is limited by the
 * receive timeout between chunks where the platform streams the body, and for the whole body
 * where it does not (React Native).
 */
export function exchange(
  settings: TransportSettings,
  request: Exchange,
  shape: 'object',
): Promise<Answer<JsonObject>>;
export function exchange(
  settings: TransportSettings,
  request: Exchange,
  shape: 'array',
): Promise<Answer<JsonArray>>;
export async function exchange(
  settings: TransportSettings,
  request: Exchange,
  shape: 'object' | 'array',
): Promise<Answer<JsonObject | JsonArray>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...request.headers,
  };
  if (settings.token !== undefined) headers.Authorization = `Bearer ${settings.token}`;

  const controller = new AbortController();
  let endedBy: ApiError | undefined;
  const cancel = () => {
    endedBy ??= apiErrors.cancelled();
    controller.abort();
  };
  if (request.signal?.aborted) cancel();
  request.signal?.addEventListener('abort', cancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const armReceiveTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      endedBy ??= apiErrors.receiveTimeout(settings.receiveTimeoutMs);
      controller.abort();
    }, settings.receiveTimeoutMs);
  };

  try {
    armReceiveTimer();
    let response: Response;
    try {
      if (endedBy) throw endedBy;
      response = await settings.fetchImpl(settings.baseUrl + request.path, {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
    } catch (error) {
      throw endedBy ?? transportError(error, settings.connectTimeoutMs);
    }

    if (response.status < 200 || response.status > 299) {
      throw await refusal(response, armReceiveTimer);
    }

    let text: string;
    try {
      text = await readBody(response, armReceiveTimer);
    } catch (error) {
      throw endedBy ?? transportError(error, settings.connectTimeoutMs);
    }

    const decoded = decode(text, response.headers.get('content-type'));
    return { body: checkShape(decoded, shape), status: response.status };
  } catch (error) {
    throw error instanceof ApiError ? error : apiErrors.unknown(describe(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
}

/**
 * The error for a status outside 2xx. Of a refused request's body only the service's own
 * sentence is kept ("message", or else "error", when it is text): never anything else.
 */
async function refusal(response: Response, onChunk: () => void): Promise<ApiError> {
  const { status } = response;
  const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
  if (status < 400 || status > 499 || status === 429) {
    response.body?.cancel().catch(() => undefined);
    return apiErrors.badResponse(status, { retryAfterSeconds: retryAfter });
  }
  let serviceMessage: string | undefined;
  if (isJsonMediaType(response.headers.get('content-type'))) {
    try {
      const text = await readBody(response, onChunk, REFUSAL_BODY_LIMIT);
      const decoded = JSON.parse(text) as JsonValue;
      if (isJsonObject(decoded)) {
        const said = typeof decoded.message === 'string' ? decoded.message : decoded.error;
        if (typeof said === 'string') serviceMessage = said;
      }
    } catch {
      // An unreadable refusal is still a refusal: it keeps the plain status text.
    }
  } else {
    response.body?.cancel().catch(() => undefined);
  }
  return apiErrors.badResponse(status, { serviceMessage, retryAfterSeconds: retryAfter });
}

/** Whole seconds from a Retry-After header, given as seconds or as an HTTP date. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

async function readBody(
  response: Response,
  onChunk: () => void,
  limit = Infinity,
): Promise<string> {
  const reader = response.body?.getReader?.();
  if (!reader || typeof TextDecoder === 'undefined') {
    const text = await response.text();
    return text.length > limit ? text.slice(0, limit) : text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    onChunk();
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > limit) {
      reader.cancel().catch(() => undefined);
      return text;
    }
  }
  return text + decoder.decode();
}

function decode(text: string, contentType: string | null): JsonValue | undefined {
  if (!isJsonMediaType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw apiErrors.badShape('the answer is not valid JSON');
  }
}

function checkShape(
  decoded: JsonValue | undefined,
  shape: 'object' | 'array',
): JsonObject | JsonArray {
  if (shape === 'array') {
    if (Array.isArray(decoded)) return decoded;
  } else if (isJsonObject(decoded)) {
    return { ...decoded };
  }
  throw apiErrors.badShape(`expected a JSON ${shape} but got ${kindOf(decoded)}`);
}

function transportError(error: unknown, connectTimeoutMs: number): ApiError {
  if (error instanceof ApiError) return error;
  const cause = (error as { cause?: FetchFailureCause } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  if (code && CONNECT_TIMEOUT_CODES.has(code)) {
    return apiErrors.connectionTimeout(connectTimeoutMs);
  }
  const reason = typeof cause?.message === 'string' ? cause.message : describe(error);
  if (code && CONNECTION_FAILURE_CODES.has(code)) return apiErrors.connectionError(reason);
  if (code) return apiErrors.unknown(reason);
  // Browsers and React Native report every network failure as a bare TypeError.
  if (error instanceof TypeError) return apiErrors.connectionError(reason);
  return apiErrors.unknown(reason);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'an empty answer';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
