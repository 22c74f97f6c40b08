// The one error type the API client raises. Its message is the text screens show.

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badShape'
  | 'invalidRequest'
  | 'cancelled'
  | 'unknown';

export interface RefusalDetails {
  /** The service's own sentence about the refusal, as it sent it. */
  serviceMessage?: string;
  /** From a Retry-After header. */
  retryAfterSeconds?: number;
}

export class ApiError extends Error {
  override name = 'ApiError';
  readonly kind: ApiErrorKind;
  /** HTTP status, for a bad response. */
  readonly status?: number;
  /** For a 4xx refusal: the service's own sentence, already made plain and short. */
  readonly serviceMessage?: string;
  readonly retryAfterSeconds?: number;

  constructor(kind: ApiErrorKind, message: string, status?: number, details: RefusalDetails = {}) {
    super(message);
    this.kind = kind;
    this.status = status;
    this.serviceMessage = details.serviceMessage;
    this.retryAfterSeconds = details.retryAfterSeconds;
  }

  /** The request met a state that has moved on (a step on a deal whose status changed). */
  get isConflict(): boolean {
    return this.kind === 'badResponse' && this.status === 409;
  }

  /**
   * How a service without an extension answers its request: it refuses it (any 4xx but a rate
   * limit, which only says "later"), or it answers something without the extension's marker.
   */
  get isNotOffered(): boolean {
    if (this.kind === 'badShape') return true;
    return this.isClientRefusal && this.status !== 429;
  }

  /** The service answered and refused the request itself (a 4xx status). */
  get isClientRefusal(): boolean {
    return (
      this.kind === 'badResponse' &&
      this.status !== undefined &&
      this.status < 500 &&
      this.status >= 400
    );
  }
}

export const UNREADABLE_DEAL_TEXT = 'This deal could not be read.';

/** The text a screen shows for whatever a call raised: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A service sentence, at most this long, is shown where the refusal is shown. */
export const SERVICE_MESSAGE_LIMIT = 200;

/** One plain line: no control characters or line breaks, trimmed, cut to the limit. */
export function plainServiceText(text: string, limit = SERVICE_MESSAGE_LIMIT): string {
  const line = text
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = Array.from(line);
  return characters.length > limit ? `${characters.slice(0, limit - 1).join('')}…` : line;
}

function tooManyRequests(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many requests. Try again in a moment.';
  const wait = Math.max(1, retryAfterSeconds);
  return `Too many requests. Try again in ${wait} second${wait === 1 ? '' : 's'}.`;
}

function seconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} second${s === 1 ? '' : 's'}`;
}

export function statusClassMeaning(status: number): string {
  if (status >= 300 && status <= 399) return 'redirection';
  if (status >= 400 && status <= 499) return 'client error';
  if (status >= 500 && status <= 599) return 'server error';
  return 'unexpected status';
}

export const apiErrors = {
  connectionTimeout: (limitMs: number) =>
    new ApiError(
      'connectionTimeout',
      `Connection timeout: no connection to the server could be opened within ${seconds(limitMs)}.`,
    ),
  receiveTimeout: (limitMs: number) =>
    new ApiError(
      'receiveTimeout',
      `Receive timeout: the server's answer did not arrive within ${seconds(limitMs)}.`,
    ),
  connectionError: (reason: string) =>
    new ApiError(
      'connectionError',
      `Connection error: ${reason || 'the server could not be reached'}.`,
    ),
  /**
   * A status outside 2xx. A 429 says when to try again; another 4xx with the service's own
   * sentence shows that sentence; everything else names the status and its class.
   */
  badResponse: (status: number, details: RefusalDetails = {}) => {
    const said =
      details.serviceMessage === undefined ? '' : plainServiceText(details.serviceMessage);
    const refused = status >= 400 && status <= 499;
    let text = `Bad response: the server answered with status ${status} (${statusClassMeaning(status)}).`;
    if (status === 429) text = tooManyRequests(details.retryAfterSeconds);
    else if (refused && said !== '') text = said;
    return new ApiError('badResponse', text, status, {
      serviceMessage: refused && said !== '' ? said : undefined,
      retryAfterSeconds: details.retryAfterSeconds,
    });
  },
  badShape: (detail: string) => new ApiError('badShape', `Unexpected answer: ${detail}.`),
  /** A deal record that lacks, or mistypes, a member the room needs to draw it. */
  unreadableDeal: () => new ApiError('badShape', UNREADABLE_DEAL_TEXT),
  /** A deal code that cannot travel as one path segment ("", "." or ".."): nothing is sent. */
  invalidDealCode: (code: string) =>
    new ApiError('invalidRequest', `There is no deal with the code "${code}".`),
  /** The caller ended the request (a room that was left while it waited for changes). */
  cancelled: () => new ApiError('cancelled', 'The request was cancelled.'),
  unknown: (detail: string) => new ApiError('unknown', `Unknown error: ${detail}`),
};
