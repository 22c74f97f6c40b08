// POST /auth/register: a new account, signed in at once.
import type { SessionAnswer } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';

import { sessionAnswerOf } from './login';

export interface Registration {
  email: string;
  name: string;
  password: string;
  role: string;
}

/** The values go out exactly as given, in this order. */
export async function register(
  client: ApiClient,
  { email, name, password, role }: Registration,
): Promise<SessionAnswer> {
  const body = await client.object({
    method: 'POST',
    path: '/auth/register',
    body: { email, name, password, role },
    audit: { event: 'register_attempt', fields: { email, role } },
  });
  return sessionAnswerOf(body, true);
}
