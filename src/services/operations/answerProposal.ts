// POST /pactwell/deals/:code/proposals/:id/accept|decline|withdraw (extension: agreements): the
// other party accepts or declines the open proposal; the proposer withdraws it.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export type ProposalAnswer = 'accept' | 'decline' | 'withdraw';

export interface ProposalReply {
  code: string;
  /** The proposal as the room showed it; one that has gone meanwhile is the service's to refuse. */
  id: number;
  answer: ProposalAnswer;
}

export const answerProposal: Send<ProposalReply> = {
  async send(client, { code, id, answer }) {
    await client.object({
      method: 'POST',
      path: dealPath(code, `/proposals/${id}/${answer}`),
      audit: { event: `pactwell_proposal_${answer}`, fields: { code } },
    });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
