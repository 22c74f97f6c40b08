// POST /pactwell/deals/:code/accept: the seller takes the deal on.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export const acceptDeal: Send<string> = {
  async send(client, code) {
    await client.object({ method: 'POST', path: dealPath(code, '/accept') });
  },
  invalidates: (code) => [dealKey(code)],
};
