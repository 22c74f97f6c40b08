// POST /pactwell/deals/:code/proposals (extension: agreements): a party proposes to cancel the
// deal with a full refund, or asks for more days on its deadline.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export type ProposalRequest = { kind: 'cancel' } | { kind: 'extend'; days: number };

export const propose: Send<{ code: string; proposal: ProposalRequest }> = {
  async send(client, { code, proposal }) {
    await client.object({
      method: 'POST',
      path: dealPath(code, '/proposals'),
      body: { ...proposal },
      audit: { event: 'pactwell_propose', fields: { code, kind: proposal.kind } },
    });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
