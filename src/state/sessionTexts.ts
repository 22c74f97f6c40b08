// What a failed sign-in or registration says, from what the service answered or raised.
import type { SessionAnswer } from '@/domain/records';
import { ApiError } from '@/services/apiErrors';

export const COULD_NOT_REACH = 'Could not reach server. Check your connection.';
export const SIGN_IN_FAILED = 'Sign-in failed.';
export const REGISTRATION_FAILED = 'Registration failed.';

/** A 2xx answer that said no: the service's message, or the fallback without one. */
export function refusalText(answer: SessionAnswer, fallback: string): string {
  if (answer.unreadableMessage) throw new TypeError('The answer carries an unreadable message.');
  return answer.message ?? fallback;
}

/**
 * What a sign-in or registration that raised shows: a 4xx refusal is the service saying no, in
 * its own words when it gave some (a 429 says when to try again); anything else could not
 * reach it.
 */
export function sessionFailureText(error: unknown, refusedText: string): string {
  if (!(error instanceof ApiError) || !error.isClientRefusal) return COULD_NOT_REACH;
  if (error.status === 429) return error.message;
  return error.serviceMessage ?? refusedText;
}
