// POST /pactwell/deals/:code/fund: the buyer's money goes into escrow.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const fundDeal: Send<string> = {
  async send(client, code) {
    // An empty, "." or ".." code throws here, so the send rejects before client.object is called.
    const path = dealPath(code, '/fund');
    await client.object({
      method: 'POST',
      path,
      audit: { event: 'pactwell_fund', fields: { code } },
    });
  },
  // This prefix misses the timeline, filed under 'deal-events', whose key changes with the deal's
  // status instead.
  invalidates: (code) => [dealKey(code)],
};
