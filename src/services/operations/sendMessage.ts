// POST /pactwell/deals/:code/messages: a message into the deal's thread, with files (extension:
// attachments) when there are some.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

export interface MessageToSend {
  code: string;
  body: string;
  /** Ids of the user's uploads; without any the request is exactly the base one. */
  attachmentIds?: readonly string[];
}

export const sendMessage: Send<MessageToSend> = {
  async send(client, { code, body, attachmentIds = [] }) {
    await client.object({
      method: 'POST',
      path: dealPath(code, '/messages'),
      body: attachmentIds.length > 0 ? { body, attachment_ids: attachmentIds } : { body },
    });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
