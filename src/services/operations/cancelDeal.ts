// POST /pactwell/deals/:code/cancel (extension: deadlines): the buyer cancels before funding or,
// with a full refund, once the delivery date has passed; the invited seller declines.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const cancelDeal: Send<string> = {
  async send(client, code) {
    await client.object({
      method: 'POST',
      path: dealPath(code, '/cancel'),
      audit: { event: 'pactwell_cancel', fields: { code } },
    });
  },
  invalidates: (code) => [dealKey(code)],
};
