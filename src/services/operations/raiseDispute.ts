// POST /pactwell/deals/:code/dispute: either party raises a dispute, with its reason.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const raiseDispute: Send<{ code: string; reason: string }> = {
  async send(client, { code, reason }) {
    const path = dealPath(code, '/dispute');
    await client.object({
      method: 'POST',
      path,
      body: { reason },
      audit: { event: 'pactwell_dispute', fields: { code } },
    });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
