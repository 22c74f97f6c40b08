// Extension (push): DELETE /pactwell/devices/:token, so this phone is told nothing more.
import type { ApiClient } from '@/services/apiClient';

import { devicePath } from './registerDevice';

export async function removeDevice(client: ApiClient, token: string): Promise<void> {
  await client.object({ method: 'DELETE', path: devicePath(token) });
}
