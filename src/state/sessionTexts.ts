// What a failed sign-in or registration says, from what the service answered or raised, and
// what the sign-in page says of a stored session that could not be resumed.
import type { SessionAnswer } from '@/domain/records';
import { ApiError } from '@/services/apiErrors';

export const COULD_NOT_REACH = 'Could not reach server. Check your connection.';
export const SIGN_IN_FAILED = 'Sign-in failed.';
export const REGISTRATION_FAILED = 'Registration failed.';

/** What the sign-in page says of a stored session kept because the service was out of reach. */
export const SESSION_UNREACHABLE_LINE =
  'Could not reach the service; your saved session will be tried again.';
/** What it says of a stored session let go because the service's answer could not be read. */
export const SESSION_UNREADABLE_LINE =
  'The service sent an answer this app cannot read, so your saved session was closed. Sign in again.';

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
