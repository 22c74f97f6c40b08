// The data the app's own work is measured on, made through the service's HTTP API as the app
// would make it: accounts, deals, and threads of a known length whose newest message is known.

export class SeedError extends Error {}

interface Answer {
  success?: boolean;
  token?: string;
  message?: string;
  deal?: { deal_code?: string };
}

export class ServiceClient {
  readonly base: string;

  constructor(base: string) {
    this.base = base;
  }

  async call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as Answer;
    if (!response.ok || answer.success === false) {
      throw new SeedError(`${method} ${path}: ${response.status} ${answer.message ?? ''}`.trim());
    }
    return answer;
  }

  async register(name: string, email: string): Promise<string> {
    const answer = await this.call('POST', '/auth/register', undefined, {
      email,
      name,
      password: 'bench-password-1',
      role: 'buyer',
    });
    if (!answer.token) throw new SeedError(`no token for ${email}`);
    return answer.token;
  }

  async deal(buyerToken: string, sellerEmail: string, title: string): Promise<string> {
    const answer = await this.call('POST', '/pactwell/deals', buyerToken, {
      title,
      description: 'Made by the benchmark.',
      amount_pence: 25_000,
      seller_email: sellerEmail,
      currency: 'gbp',
      buyer_country: 'GB',
    });
    const code = answer.deal?.deal_code;
    if (!code) throw new SeedError(`no code for the deal "${title}"`);
    return code;
  }

  async step(token: string, code: string, step: string, body?: unknown): Promise<void> {
    await this.call('POST', `/pactwell/deals/${code}/${step}`, token, body ?? {});
  }

  async message(token: string, code: string, text: string): Promise<void> {
    await this.call('POST', `/pactwell/deals/${code}/messages`, token, { body: text });
  }

  /** Whether the service offers the live changes endpoint (an extension). */
  async offersChanges(token: string, code: string): Promise<boolean> {
    const response = await fetch(`${this.base}/pactwell/deals/${code}/changes`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await response.body?.cancel();
    return response.ok;
  }
}

export interface Party {
  name: string;
  email: string;
  token: string;
}

export async function party(client: ServiceClient, name: string, slug: string): Promise<Party> {
  const email = `${slug}.${Date.now()}@bench.test`;
  return { name, email, token: await client.register(name, email) };
}

/** The text of message `index` (from 1) of a thread of `count`; unique within the thread. */
export function threadText(label: string, index: number, count: number): string {
  return `${label}: message #${String(index).padStart(5, '0')} of ${count}.`;
}

/** Runs `work` for 0…count-1, at most `width` at a time. */
export async function inBatches(
  count: number,
  width: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/**
 * A deal the seller has accepted (open for messages), with a thread of `count` messages in
 * turn from both sides. The newest is posted last, alone, so it is the newest for certain.
 */
export async function dealWithThread(
  client: ServiceClient,
  buyer: Party,
  seller: Party,
  label: string,
  count: number,
): Promise<string> {
  const code = await client.deal(buyer.token, seller.email, label);
  await client.step(seller.token, code, 'accept');
  await inBatches(count - 1, 16, (i) =>
    client.message((i % 2 === 0 ? buyer : seller).token, code, threadText(label, i + 1, count)),
  );
  await client.message(buyer.token, code, threadText(label, count, count));
  return code;
}

export async function manyDeals(
  client: ServiceClient,
  owner: Party,
  sellerEmail: string,
  count: number,
): Promise<void> {
  await inBatches(count, 16, async (i) => {
    await client.deal(owner.token, sellerEmail, `Bench deal ${i + 1} of ${count}`);
  });
}
