// Extension (push): POST /pactwell/devices registers this phone's push token for the user.
import { isJsonObject, type JsonObject } from '@/domain/json';
import type { ApiClient } from '@/services/apiClient';

/** A phone registered for push notifications, as the service answers it. */
export interface PushDeviceView {
  token: string;
  /** Notifications of messages; steps are always told. */
  messages: boolean;
}

/** The phone as the service registered it; messages on unless it says otherwise. */
export function deviceOf(answer: JsonObject, token: string): PushDeviceView {
  const device = isJsonObject(answer.device) ? answer.device : {};
  return { token, messages: device.messages !== false };
}

export function devicePath(token: string): string {
  return `/pactwell/devices/${encodeURIComponent(token)}`;
}

export async function registerDevice(
  client: ApiClient,
  token: string,
  platform: string,
): Promise<PushDeviceView> {
  const body = { token, platform };
  return deviceOf(await client.object({ method: 'POST', path: '/pactwell/devices', body }), token);
}
