// Extension (unread): POST /pactwell/deals/:code/seen, the room shows its newest message, so
// nothing in it is unread any more.
import type { ApiClient } from '@/services/apiClient';

import { dealPath } from './paths';

export async function markSeen(client: ApiClient, code: string): Promise<void> {
  await client.object({ method: 'POST', path: dealPath(code, '/seen') });
}
