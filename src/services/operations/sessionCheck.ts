// GET /auth/me: whether the service still knows the client's session, and its user.
import type { SessionAnswer } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';

import { sessionAnswerOf } from './login';

/** `signal` ends the check early: it then raises a "cancelled" ApiError. */
export async function sessionCheck(
  client: ApiClient,
  signal?: AbortSignal,
): Promise<SessionAnswer> {
  return sessionAnswerOf(await client.object({ method: 'GET', path: '/auth/me', signal }), false);
}
