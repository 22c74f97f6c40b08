// Extension (logout): POST /auth/logout ends the client's session on the service.
import type { ApiClient } from '@/services/apiClient';

export async function logout(client: ApiClient): Promise<void> {
  await client.object({ method: 'POST', path: '/auth/logout' });
}
