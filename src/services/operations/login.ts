// POST /auth/login: a sign-in with e-mail and password.
import type { JsonObject } from '@/domain/json';
import { readSessionAnswer, type SessionAnswer } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';
import { logAudit } from '@/services/audit';

/** The answer of a sign-in, a registration or the session check; raises without a text token. */
export function sessionAnswerOf(body: JsonObject, needsToken: boolean): SessionAnswer {
  const answer = readSessionAnswer(body, needsToken);
  if (!answer) throw apiErrors.badShape('the answer carries no session token');
  return answer;
}

/** The e-mail and password go out exactly as typed. */
export async function login(
  client: ApiClient,
  email: string,
  password: string,
): Promise<SessionAnswer> {
  const { body, status } = await client.send(
    {
      method: 'POST',
      path: '/auth/login',
      body: { email, password },
      audit: { event: 'login_attempt', fields: { email } },
    },
    'object',
  );
  logAudit('login_result', { email, status });
  return sessionAnswerOf(body, true);
}
