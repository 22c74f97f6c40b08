// The Idempotency-Key of each create. A create whose answer never came may still have made
// the deal, so sending the same values again reuses its key and the service answers that deal
// instead of making a second one; other values are another deal and get a key of their own.
import { ApiError } from '@/services/apiErrors';

import type { CreateDealArgs } from './submission';

/** A create sent with `key` whose outcome the form does not know. */
export interface UnansweredCreate {
  readonly args: CreateDealArgs;
  readonly key: string;
}

/** Every unanswered create of the form's life, so going back to earlier values finds its key. */
export type UnansweredCreates = readonly UnansweredCreate[];

export const NO_CREATES: UnansweredCreates = [];

function sameValues(a: CreateDealArgs, b: CreateDealArgs): boolean {
  return (
    a.title === b.title &&
    a.description === b.description &&
    a.amountPence === b.amountPence &&
    a.sellerEmail === b.sellerEmail &&
    a.currency === b.currency &&
    a.buyerCountry === b.buyerCountry
  );
}

/**
 * The key of a confirmed create: an unanswered create's with the same values, or a new one
 * from `newKey`, which then joins the unanswered creates until the answer is known. A key
 * that cannot be made leaves the create without one.
 */
export function keyForCreate(
  creates: UnansweredCreates,
  args: CreateDealArgs,
  newKey: () => string | undefined,
): { key: string | undefined; creates: UnansweredCreates } {
  const earlier = creates.find((create) => sameValues(create.args, args));
  if (earlier) return { key: earlier.key, creates };
  const key = newKey();
  if (key === undefined) return { key, creates };
  return { key, creates: [...creates, { args, key }] };
}

export type CreateOutcome = { type: 'created' } | { type: 'failed'; failure: unknown };

/**
 * What stays unanswered once a create has its outcome. A made deal is known: its key is done
 * (the form then gives way to the deal's room). A refusal by the service (a 4xx, but for a
 * rate limit, which turns a request away before it is looked at) made nothing with that key,
 * which is dropped too. After any other failure (no answer in time, a lost connection, a
 * failing service, an answer that could not be read) the deal may exist: the key stays for a
 * retry.
 */
export function afterCreate(
  creates: UnansweredCreates,
  key: string | undefined,
  outcome: CreateOutcome,
): UnansweredCreates {
  if (key === undefined) return creates;
  const done =
    outcome.type === 'created' ||
    (outcome.failure instanceof ApiError &&
      outcome.failure.isClientRefusal &&
      outcome.failure.status !== 429);
  return done ? creates.filter((create) => create.key !== key) : creates;
}
