// POST /pactwell/deals/:code/deliver: the seller says the work is delivered, with a note.
import type { Send } from '@/services/operation';

import { dealKey } from './deal';
import { dealPath } from './paths';

/** Without a note the body is {}; a note is sent whenever given, also when empty. */
export const deliverDeal: Send<{ code: string; note?: string }> = {
  async send(client, { code, note }) {
    const path = dealPath(code, '/deliver');
    await client.object({ method: 'POST', path, body: note === undefined ? {} : { note } });
  },
  invalidates: ({ code }) => [dealKey(code)],
};
