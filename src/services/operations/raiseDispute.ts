// POST /pactwell/deals/:code/dispute: either party raises a dispute, with its reason and (extension:
// attachments) the files that show it.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export interface DisputeToRaise {
  code: string;
  reason: string;
  /** Ids of the user's uploads; they go with the reason only when there are some. */
  attachmentIds?: readonly string[];
}

export const raiseDispute: Send<DisputeToRaise> = {
  async send(client, { code, reason, attachmentIds = [] }) {
    const path = dealPath(code, '/dispute');
    await client.object({
      method: 'POST',
      path,
      body: attachmentIds.length > 0 ? { reason, attachment_ids: attachmentIds } : { reason },
      audit: { event: 'pactwell_dispute', fields: { code } },
    });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
