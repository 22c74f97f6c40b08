// The Idempotency-Key of a create: a random UUID. The bytes come from the platform's random
// source (expo-crypto: the native one on a device, crypto.getRandomValues in a browser, which
// pages over plain http have too, unlike crypto.randomUUID).
import { getRandomBytes } from 'expo-crypto';
import { v4 } from 'uuid';

/** A new key, or undefined where none can be made: a create then goes without one. */
export function newIdempotencyKey(): string | undefined {
  try {
    return v4({ random: getRandomBytes(16) });
  } catch {
    return undefined;
  }
}
