import { ApiClient } from '@/services/apiClient';
import { ApiError } from '@/services/apiErrors';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server, auditLines, stop } = withLoopbackServer();

function client(
  token?: string,
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
) {
  return new ApiClient({ baseUrl: server.baseUrl, token, ...timeouts });
}

async function raised(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the operation to raise');
}

describe('request headers', () => {
  it.each([
    ['no token', undefined, undefined],
    ['a token', 'tok-123', 'Bearer tok-123'],
    // HTTP drops trailing white space from header values on the wire.
    ['an empty token', '', 'Bearer'],
  ])('with %s', async (_label, token, expected) => {
    server.on('GET /auth/me', { json: { success: true, user: {} } });
    await client(token).me();
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(expected);
  });
});

it('builds the header from an empty token unchanged, as "Bearer "', async () => {
  let sent: HeadersInit | undefined;
  const recording: typeof fetch = async (_url, init) => {
    sent = init?.headers;
    return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
  };
  await new ApiClient({ baseUrl: 'https://x', token: '', fetchImpl: recording }).me();
  expect(sent).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
});

describe('request bodies', () => {
  beforeEach(() => {
    server.on('POST /pactwell/deals', { json: { deal: { deal_code: 'NEW1' } } });
    for (const path of ['/auth/login', '/auth/register']) {
      server.on(`POST ${path}`, { json: { success: true, token: 't', user: {} } });
    }
    for (const action of ['accept', 'fund', 'confirm', 'deliver', 'dispute', 'messages']) {
      server.on(`POST /pactwell/deals/AB12CD/${action}`, { json: { success: true } });
    }
  });

  it('sends the new deal keys in order, with an integer amount', async () => {
    await client('t').pactwellCreateDeal({
      title: 'Logo',
      description: '',
      amountPence: 999,
      sellerEmail: 's@x.io',
      currency: 'usd',
      buyerCountry: 'NG',
    });
    expect(server.requests[0]?.body).toBe(
      '{"title":"Logo","description":"","amount_pence":999,"seller_email":"s@x.io","currency":"usd","buyer_country":"NG"}',
    );
  });

  it('sends sign-in and registration bodies in order and unchanged', async () => {
    await client().login(' a@b.c ', ' pw ');
    await client().register('a@b.c', 'Ann', 'secret12', 'seller');
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"email":" a@b.c ","password":" pw "}',
      '{"email":"a@b.c","name":"Ann","password":"secret12","role":"seller"}',
    ]);
  });

  it.each([
    ['accept', (c: ApiClient) => c.pactwellAcceptDeal('AB12CD'), ''],
    ['fund', (c: ApiClient) => c.pactwellFundDeal('AB12CD'), ''],
    ['confirm', (c: ApiClient) => c.pactwellConfirmDeal('AB12CD'), ''],
    ['deliver without a note', (c: ApiClient) => c.pactwellDeliverDeal('AB12CD'), '{}'],
    [
      'deliver with an empty note',
      (c: ApiClient) => c.pactwellDeliverDeal('AB12CD', ''),
      '{"note":""}',
    ],
    [
      'dispute',
      (c: ApiClient) => c.pactwellRaiseDeal('AB12CD', 'It never came'),
      '{"reason":"It never came"}',
    ],
    ['a message', (c: ApiClient) => c.pactwellSendMessage('AB12CD', 'hi'), '{"body":"hi"}'],
  ])('%s', async (_label, call, expected) => {
    await call(client('t'));
    expect(server.requests[0]?.body).toBe(expected);
    expect(server.requests[0]?.hasBody).toBe(expected !== '');
  });
});

it('sends a deal code holding "/", "?" and "#" as one path segment', async () => {
  server.on('GET /pactwell/deals/A%2FB%3FC%23D/messages', { json: { messages: [] } });
  await expect(client().pactwellGetMessages('A/B?C#D')).resolves.toEqual([]);
  expect(server.requests[0]?.path).toBe('/pactwell/deals/A%2FB%3FC%23D/messages');
});

describe('typed answers', () => {
  it('reads every element of the deals list as a summary, a non-object as an empty one', async () => {
    server.on('GET /pactwell/my-deals', { json: [{ deal_code: 'X', status: 'funded' }, 3] });
    const summaries = await client('t').pactwellMyDeals();
    expect(summaries.map((s) => [s.code, s.cardStatus, s.title])).toEqual([
      ['X', 'funded', 'Untitled deal'],
      ['', 'pending', 'Untitled deal'],
    ]);
  });

  it('answers the new deal by its code', async () => {
    server.on('POST /pactwell/deals', { json: { success: true, deal: { deal_code: 'AB12' } } });
    await expect(
      client('t').pactwellCreateDeal({
        title: 'Logo',
        description: '',
        amountPence: 999,
        sellerEmail: 's@x.io',
        currency: 'gbp',
        buyerCountry: 'GB',
      }),
    ).resolves.toBe('AB12');
  });

  it('answers a deal as the record the room draws', async () => {
    server.on('GET /pactwell/deals/X', {
      json: {
        deal: {
          status: 'funded',
          title: 'Logo',
          currency: 'gbp',
          amount_pence: 1250,
          platform_fee_pence: 50,
          deal_code: 'X',
          buyer_user_id: 7,
        },
      },
    });
    await expect(client('t').pactwellGetDeal('X')).resolves.toMatchObject({
      status: 'funded',
      amountPence: 1250,
      dealCode: 'X',
      shareLink: '',
      buyerUserId: 7,
      sellerUserId: undefined,
    });
  });

  it('answers the thread in order, without records that have no text body', async () => {
    server.on('GET /pactwell/deals/X/messages', {
      json: { messages: [{ body: 'hi', sender_user_id: 8 }, { body: 5 }, 'x', { body: '✅ ok' }] },
    });
    const thread = await client('t').pactwellGetMessages('X');
    expect(thread.map((m) => [m.body, m.isSystem])).toEqual([
      ['hi', false],
      ['✅ ok', true],
    ]);
  });

  it.each([
    [
      'no "deal" object',
      { json: { deal: [] } },
      'Unexpected answer: the deal answer holds no "deal" object.',
    ],
    [
      'a deal without a title',
      { json: { deal: { status: 'funded' } } },
      'This deal could not be read.',
    ],
  ])('refuses a deal answer with %s', async (_label, answer, text) => {
    server.on('GET /pactwell/deals/X', answer);
    const error = await raised(client('t').pactwellGetDeal('X'));
    expect(error).toMatchObject({ kind: 'badShape', message: text });
  });

  it.each([
    ['a success without a text token', { success: true, token: 5, user: {} }],
    ['a success without any token', { success: true, user: {} }],
  ])('refuses a sign-in answer with %s', async (_label, json) => {
    server.on('POST /auth/login', { json });
    const error = await raised(client().login('a@b.c', 'pw'));
    expect(error.kind).toBe('badShape');
  });
});

describe('raised errors', () => {
  it('names a refused port as a connection error', async () => {
    const deadUrl = await stop();
    const error = await raised(new ApiClient({ baseUrl: deadUrl }).me());
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/^Connection error: .*ECONNREFUSED/);
  });

  it('names a server that never answers as a receive timeout with its limit', async () => {
    server.on('GET /auth/me', { hang: true });
    const error = await raised(client(undefined, { receiveTimeoutMs: 300 }).me());
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toBe(
      "Receive timeout: the server's answer did not arrive within 0.3 seconds.",
    );
  });

  it('states the default limits in its texts', () => {
    const c = new ApiClient({ baseUrl: 'https://x' });
    expect([c.connectTimeoutMs, c.receiveTimeoutMs]).toEqual([20_000, 30_000]);
  });

  it('reports a platform connect timeout as a connection timeout', async () => {
    const failing: typeof fetch = async () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: { code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' },
      });
    };
    const error = await raised(new ApiClient({ baseUrl: 'https://x', fetchImpl: failing }).me());
    expect(error.kind).toBe('connectionTimeout');
    expect(error.message).toBe(
      'Connection timeout: no connection to the server could be opened within 20 seconds.',
    );
  });

  it.each([
    [401, 'client error'],
    [500, 'server error'],
    [302, 'redirection'],
  ])('a %i status raises a bad response naming "%s", never the body', async (status, meaning) => {
    server.on('GET /pactwell/deals/X', { status, json: { message: 'secret explanation' } });
    const error = await raised(client('t').pactwellGetDeal('X'));
    expect(error).toMatchObject({ kind: 'badResponse', status });
    expect(error.message).toBe(
      `Bad response: the server answered with status ${status} (${meaning}).`,
    );
    expect(error.message).not.toContain('secret');
  });

  it.each([
    [
      'an object for the deals list',
      'GET /pactwell/my-deals',
      { json: { deals: [] } },
      (c: ApiClient) => c.pactwellMyDeals(),
    ],
    [
      'an array for a deal',
      'GET /pactwell/deals/X',
      { json: [] },
      (c: ApiClient) => c.pactwellGetDeal('X'),
    ],
    [
      'an empty JSON body',
      'GET /pactwell/deals/X',
      { raw: '', contentType: 'application/json' },
      (c: ApiClient) => c.pactwellGetDeal('X'),
    ],
    [
      'an empty body for the list',
      'GET /pactwell/my-deals',
      { raw: '', contentType: 'application/json' },
      (c: ApiClient) => c.pactwellMyDeals(),
    ],
    [
      'a text body',
      'POST /pactwell/deals/X/fund',
      { raw: 'ok' },
      (c: ApiClient) => c.pactwellFundDeal('X'),
    ],
    [
      'broken JSON',
      'GET /auth/me',
      { raw: '{"success":', contentType: 'application/json' },
      (c: ApiClient) => c.me(),
    ],
  ])('%s raises a bad shape', async (_label, route, answer, call) => {
    server.on(route, answer);
    const error = await raised(call(client('t')));
    expect(error.kind).toBe('badShape');
  });
});

describe('audit lines', () => {
  it('writes before and after a sign-in that the service answers', async () => {
    server.on('POST /auth/login', { json: { success: false } });
    await client().login('a@b.c', 'pw');
    expect(auditLines()).toEqual([
      '[QUOR-AUDIT] event=login_attempt email=a@b.c',
      '[QUOR-AUDIT] event=login_result email=a@b.c status=200',
    ]);
  });

  it('writes only the attempt for a refused sign-in', async () => {
    server.on('POST /auth/login', { status: 401, json: {} });
    await expect(client().login('a@b.c', 'pw')).rejects.toThrow(ApiError);
    expect(auditLines()).toEqual(['[QUOR-AUDIT] event=login_attempt email=a@b.c']);
  });

  it('writes the money-moving lines before their requests, even when they fail', async () => {
    await Promise.allSettled([
      client('t').register('r@b.c', 'Ann Lee', 'secret12', 'seller'),
      client('t').pactwellCreateDeal({
        title: 'Secret title',
        description: 'd',
        amountPence: 1500,
        sellerEmail: 's@x.io',
        currency: 'gbp',
        buyerCountry: 'GB',
      }),
    ]);
    for (const call of [
      (c: ApiClient) => c.pactwellFundDeal('AB12CD'),
      (c: ApiClient) => c.pactwellConfirmDeal('AB12CD'),
      (c: ApiClient) => c.pactwellRaiseDeal('AB12CD', 'private reason'),
      (c: ApiClient) => c.pactwellAcceptDeal('AB12CD'),
      (c: ApiClient) => c.pactwellDeliverDeal('AB12CD', 'private note'),
      (c: ApiClient) => c.pactwellSendMessage('AB12CD', 'private body'),
      (c: ApiClient) => c.pactwellGetDeal('AB12CD'),
    ]) {
      await call(client('t')).catch(() => undefined);
    }
    const lines = auditLines();
    expect(lines).toEqual([
      '[QUOR-AUDIT] event=register_attempt email=r@b.c role=seller',
      '[QUOR-AUDIT] event=pactwell_create_deal amount=1500',
      '[QUOR-AUDIT] event=pactwell_fund code=AB12CD',
      '[QUOR-AUDIT] event=pactwell_confirm code=AB12CD',
      '[QUOR-AUDIT] event=pactwell_dispute code=AB12CD',
    ]);
    expect(lines.join('\n')).not.toMatch(/secret|private|Ann/);
  });
});
