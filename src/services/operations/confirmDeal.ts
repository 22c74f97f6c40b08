// POST /pactwell/deals/:code/confirm: the buyer confirms receipt, which releases the money.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const confirmDeal: Send<string> = {
  async send(client, code) {
    const path = dealPath(code, '/confirm');
    await client.object({
      method: 'POST',
      path,
      audit: { event: 'pactwell_confirm', fields: { code } },
    });
  },
  invalidates: (code) => [dealKey(code)],
};
