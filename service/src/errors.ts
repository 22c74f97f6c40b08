// A request the service refuses on purpose, as opposed to a fault.

export type RefusalKind =
  | 'invalid' // malformed or out-of-range input
  | 'unauthenticated' // no valid session
  | 'forbidden' // not this party's step
  | 'not_found' // unknown, or not visible to this caller
  | 'conflict' // not allowed in the deal's current status, or a full thread
  | 'too_large' // a file over its size limit
  | 'unsupported' // a file that is not of a kind the service takes
  | 'unprocessable' // a repeated request that differs from the first under the same key
  | 'rate_limited' // too many requests in a short time
  | 'busy'; // another writer held the database for too long

export const HTTP_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  unprocessable: 422,
  rate_limited: 429,
  busy: 503,
};

export class Refusal extends Error {
  readonly kind: RefusalKind;

  constructor(kind: RefusalKind, message: string) {
    super(message);
    this.name = 'Refusal';
    this.kind = kind;
  }
}

export function refuse(kind: RefusalKind, message: string): never {
  throw new Refusal(kind, message);
}

/** The answer when the database stayed held by another writer for too long. */
export const BUSY_MESSAGE = 'The service is busy. Try again in a moment.';
