// POST /pactwell/deals/:code/messages: a message into the deal's thread.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const sendMessage: Send<{ code: string; body: string }> = {
  async send(client, { code, body }) {
    await client.object({ method: 'POST', path: dealPath(code, '/messages'), body: { body } });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
