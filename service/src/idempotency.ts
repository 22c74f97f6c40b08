// Safe-to-repeat creates: the Idempotency-Key header and what makes two requests "the same".
import { createHash } from 'node:crypto';

import { refuse } from './errors.ts';

/** How long a key answers its first deal again. */
export const KEY_LIFETIME_MS = 24 * 60 * 60_000;

const KEY_SHAPE = /^[\x20-\x7e]{1,255}$/;

export interface Idempotency {
  key: string;
  /** A digest of the checked request, so a changed body under the same key is noticed. */
  fingerprint: string;
}

/** The header's key, undefined without the header, or a 400 for a malformed one. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) {
    refuse('invalid', 'The Idempotency-Key header must be 1 to 255 printable ASCII characters.');
  }
  return header;
}

/** Digest of the request as the service read it: spacing a client adds does not count. */
export function fingerprint(request: Readonly<Record<string, string | number>>): string {
  const fields = Object.keys(request)
    .sort()
    .map((name) => [name, request[name]]);
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}
