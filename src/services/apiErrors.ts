// The one error type the API client raises. Its message is the text screens show.

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badShape'
  | 'unknown';

export class ApiError extends Error {
  override name = 'ApiError';
  readonly kind: ApiErrorKind;
  /** HTTP status, for a bad response. */
  readonly status?: number;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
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
  badResponse: (status: number) =>
    new ApiError(
      'badResponse',
      `Bad response: the server answered with status ${status} (${statusClassMeaning(status)}).`,
      status,
    ),
  badShape: (detail: string) => new ApiError('badShape', `Unexpected answer: ${detail}.`),
  /** A deal record that lacks, or mistypes, a member the room needs to draw it. */
  unreadableDeal: () => new ApiError('badShape', UNREADABLE_DEAL_TEXT),
  unknown: (detail: string) => new ApiError('unknown', `Unknown error: ${detail}`),
};
