// Extension (push): PUT /pactwell/devices/:token turns notifications of messages on or off.
import type { ApiClient } from '@/services/apiClient';

import { deviceOf, devicePath, type PushDeviceView } from './registerDevice';

export async function setDeviceMessages(
  client: ApiClient,
  token: string,
  messages: boolean,
): Promise<PushDeviceView> {
  const answer = await client.object({
    method: 'PUT',
    path: devicePath(token),
    body: { messages },
  });
  return deviceOf(answer, token);
}
