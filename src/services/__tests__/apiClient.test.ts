/*
 * Drives the API client and its operations against a loopback HTTP server, or against a
 * replacement fetch where the case cannot be produced or seen over a real connection. A typical
 * test registers an answer for a route, calls an operation, then checks what it resolved to or
 * raised, what the server recorded and which audit lines were written. Failures pass through one
 * helper that insists on ApiError, so the tests can compare kind, status and text. Routes have to
 * be registered before the call; some tests leave them out on purpose to make the call fail.
 */
import { ApiClient } from '@/services/apiClient';
import { ApiError } from '@/services/apiErrors';
import { acceptDeal } from '@/services/operations/acceptDeal';
import { waitForDealChange, waitForDealsChange } from '@/services/operations/changes';
import { confirmDeal } from '@/services/operations/confirmDeal';
import { createDeal } from '@/services/operations/createDeal';
import { getDeal } from '@/services/operations/deal';
import { getDealEvents } from '@/services/operations/dealEvents';
import { deliverDeal } from '@/services/operations/deliverDeal';
import { fundDeal } from '@/services/operations/fundDeal';
import { login } from '@/services/operations/login';
import { logout } from '@/services/operations/logout';
import { getMessages, getMessagesAfter, getMessagesPage } from '@/services/operations/messages';
import { getMyDeals } from '@/services/operations/myDeals';
import { raiseDispute } from '@/services/operations/raiseDispute';
import { register } from '@/services/operations/register';
import { sendMessage } from '@/services/operations/sendMessage';
import { sessionCheck } from '@/services/operations/sessionCheck';
import { retryAfterSeconds } from '@/services/transport';
import { until } from '@/testing/until';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

/**
 * One helper shared by the tests below. They index server.requests from 0 and compare auditLines()
 * as a whole, so they count on both starting empty in each test.
 */
const { server, auditLines, stop } = withLoopbackServer();

/**
 * Timeouts that are left out are not passed on at all, so the client's own defaults apply. A token
 * of undefined and one of '' are different cases: the first sends no Authorization header, the
 * second sends one without a value after "Bearer".
 */
function client(
  token?: string,
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
) {
  return new ApiClient({ baseUrl: server.baseUrl, token, ...timeouts });
}

/**
 * For tests that look at the answer or the headers and not at the deal itself. Reusing the same
 * values in the idempotency test means its three requests differ only in key and client.
 */
const NEW_DEAL = {
  title: 'Logo',
  description: '',
  amountPence: 999,
  sellerEmail: 's@x.io',
  currency: 'gbp',
  buyerCountry: 'GB',
};

/**
 * Turns an expected rejection into a value, so a test can check several properties of the error
 * instead of just that something was thrown.
 */
async function raised(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Checked before the cast: a bare TypeError or SyntaxError that got past the client's wrapping
    // fails here, not later as a puzzling undefined kind.
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stays outside the try. Thrown inside, it would be caught above and reported as a failed
  // instance check, hiding that the operation had in fact succeeded.
  throw new Error('expected the operation to raise');
}

describe('request headers', () => {
  // The last column is the header as the server received it; undefined means the header was
  // absent.
  it.each([
    ['no token', undefined, undefined],
    ['a token', 'tok-123', 'Bearer tok-123'],
    // HTTP drops trailing white space from header values on the wire.
    ['an empty token', '', 'Bearer'],
  ])('with %s', async (_label, token, expected) => {
    server.on('GET /auth/me', { json: { success: true, user: {} } });
    await sessionCheck(client(token));
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(expected);
  });
});

it('builds the header from an empty token unchanged, as "Bearer "', async () => {
  let sent: HeadersInit | undefined;
  // Records the headers as handed to fetch, before HTTP can strip the trailing space, which the
  // loopback server could never show. An empty JSON object is answer enough for sessionCheck to
  // resolve.
  const recording: typeof fetch = async (_url, init) => {
    sent = init?.headers;
    return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
  };
  await sessionCheck(new ApiClient({ baseUrl: 'https://x', token: '', fetchImpl: recording }));
  // Comparing the whole object also shows that a request without a body still declares its content
  // type and that no further header is set.
  expect(sent).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
});

describe('request bodies', () => {
  // Registered afresh for each test of this block. The create answer needs a deal code because
  // createDeal resolves to it, and the sign-in answer needs a text token because a success without
  // one is refused as a bad shape.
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
    await createDeal.send(client('t'), {
      deal: {
        title: 'Logo',
        description: '',
        amountPence: 999,
        sellerEmail: 's@x.io',
        currency: 'usd',
        buyerCountry: 'NG',
      },
    });
    // Compared as raw text, since parsing it first would lose the key order. It also fixes the
    // renaming (amountPence 999 becomes amount_pence 999, a number without quotes or decimals) and
    // that an empty description is sent, not dropped.
    expect(server.requests[0]?.body).toBe(
      '{"title":"Logo","description":"","amount_pence":999,"seller_email":"s@x.io","currency":"usd","buyer_country":"NG"}',
    );
  });

  it('sends sign-in and registration bodies in order and unchanged', async () => {
    // The spaces have to arrive: login trims neither value, and a trimmed password would be a
    // different password. Any trimming is left to the caller.
    await login(client(), ' a@b.c ', ' pw ');
    await register(client(), { email: 'a@b.c', name: 'Ann', password: 'secret12', role: 'seller' });
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"email":" a@b.c ","password":" pw "}',
      '{"email":"a@b.c","name":"Ann","password":"secret12","role":"seller"}',
    ]);
  });

  // The last column is the exact body, with '' for none. The two deliver rows keep a missing note
  // apart from an empty one: the first gives '{}', the second '{"note":""}'.
  it.each([
    ['accept', (c: ApiClient) => acceptDeal.send(c, 'AB12CD'), ''],
    ['fund', (c: ApiClient) => fundDeal.send(c, 'AB12CD'), ''],
    ['confirm', (c: ApiClient) => confirmDeal.send(c, 'AB12CD'), ''],
    ['deliver without a note', (c: ApiClient) => deliverDeal.send(c, { code: 'AB12CD' }), '{}'],
    [
      'deliver with an empty note',
      (c: ApiClient) => deliverDeal.send(c, { code: 'AB12CD', note: '' }),
      '{"note":""}',
    ],
    [
      'dispute',
      (c: ApiClient) => raiseDispute.send(c, { code: 'AB12CD', reason: 'It never came' }),
      '{"reason":"It never came"}',
    ],
    [
      'a message',
      (c: ApiClient) => sendMessage.send(c, { code: 'AB12CD', body: 'hi' }),
      '{"body":"hi"}',
    ],
  ])('%s', async (_label, call, expected) => {
    await call(client('t'));
    expect(server.requests[0]?.body).toBe(expected);
    // Checks presence apart from content: accept, fund and confirm must send no body, while
    // deliver without a note must still send its two characters '{}'.
    expect(server.requests[0]?.hasBody).toBe(expected !== '');
  });
});

it('sends a deal code holding "/", "?" and "#" as one path segment', async () => {
  // The route is written in encoded form. Sent raw, the "/" would split the code into two
  // segments, the "?" would start a query at "C", and "#D" would be taken as a fragment and not
  // sent at all.
  server.on('GET /pactwell/deals/A%2FB%3FC%23D/messages', { json: { messages: [] } });
  await expect(getMessages(client(), 'A/B?C#D')).resolves.toEqual([]);
  expect(server.requests[0]?.path).toBe('/pactwell/deals/A%2FB%3FC%23D/messages');
});

describe('typed answers', () => {
  it('reads every element of the deals list as a summary, a non-object as an empty one', async () => {
    server.on('GET /pactwell/my-deals', { json: [{ deal_code: 'X', status: 'funded' }, 3] });
    const summaries = await getMyDeals(client('t'));
    // The number 3 still gives a summary, with an empty code and the fallback status and title, so
    // the list keeps the length and order of the answer. The first record shows the title fallback
    // for a real deal that has none.
    expect(summaries.map((s) => [s.code, s.cardStatus, s.title])).toEqual([
      ['X', 'funded', 'Untitled deal'],
      ['', 'pending', 'Untitled deal'],
    ]);
  });

  it('answers the new deal by its code', async () => {
    server.on('POST /pactwell/deals', { json: { success: true, deal: { deal_code: 'AB12' } } });
    // Resolves to the bare code and not the record; the new deal form builds the path of the
    // deal's room from it.
    await expect(createDeal.send(client('t'), { deal: NEW_DEAL })).resolves.toBe('AB12');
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
    // The answer's snake_case keys come out in camelCase. Absent values differ by type: a missing
    // share link reads as '', a missing seller id as undefined. toMatchObject compares just the
    // fields listed, so the record may hold more.
    await expect(getDeal(client('t'), 'X')).resolves.toMatchObject({
      status: 'funded',
      amountPence: 1250,
      dealCode: 'X',
      shareLink: '',
      buyerUserId: 7,
      sellerUserId: undefined,
    });
  });

  it('answers the thread in order, without records that have no text body', async () => {
    // Four records, of which two are dropped: one whose body is the number 5 and one that is no
    // object. The others keep their order, and the one that opens with a tick and names no sender
    // is the system message.
    server.on('GET /pactwell/deals/X/messages', {
      json: { messages: [{ body: 'hi', sender_user_id: 8 }, { body: 5 }, 'x', { body: '✅ ok' }] },
    });
    const thread = await getMessages(client('t'), 'X');
    expect(thread.map((m) => [m.body, m.isSystem])).toEqual([
      ['hi', false],
      ['✅ ok', true],
    ]);
  });

  // Two levels of refusal share one kind. An array under "deal" does not count as an object,
  // although typeof would call it one, and is reported as a broken answer; a deal object lacking
  // its title is reported as that deal being unreadable.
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
    const error = await raised(getDeal(client('t'), 'X'));
    expect(error).toMatchObject({ kind: 'badShape', message: text });
  });

  // The service says success here, yet the sign-in is refused, since there is no usable token to
  // go on with. The number 5 is not converted to the text "5".
  it.each([
    ['a success without a text token', { success: true, token: 5, user: {} }],
    ['a success without any token', { success: true, user: {} }],
  ])('refuses a sign-in answer with %s', async (_label, json) => {
    server.on('POST /auth/login', { json });
    const error = await raised(login(client(), 'a@b.c', 'pw'));
    expect(error.kind).toBe('badShape');
  });
});

describe('raised errors', () => {
  it('names a refused port as a connection error', async () => {
    // Stopping the server gives back the address it had, so the request goes to a port where
    // nothing listens any more.
    const deadUrl = await stop();
    const error = await raised(sessionCheck(new ApiClient({ baseUrl: deadUrl })));
    expect(error.kind).toBe('connectionError');
    // ECONNREFUSED is the system's own code for the refusal; the message has to carry the
    // underlying cause after its prefix.
    expect(error.message).toMatch(/^Connection error: .*ECONNREFUSED/);
  });

  it('names a server that never answers as a receive timeout with its limit', async () => {
    server.on('GET /auth/me', { hang: true });
    // The server takes the request and stays silent, so it is the receive limit that ends the
    // wait. 300 ms keeps the test short and shows a fraction in the text: 300 / 1000 gives "0.3
    // seconds".
    const error = await raised(sessionCheck(client(undefined, { receiveTimeoutMs: 300 })));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toBe(
      "Receive timeout: the server's answer did not arrive within 0.3 seconds.",
    );
  });

  it('states the default limits in its texts', () => {
    const c = new ApiClient({ baseUrl: 'https://x' });
    // In milliseconds. The next test sets no limits of its own, so its text is worked out from
    // this default: 20_000 / 1000 gives "20 seconds".
    expect([c.connectTimeoutMs, c.receiveTimeoutMs]).toEqual([20_000, 30_000]);
  });

  it('reports a platform connect timeout as a connection timeout', async () => {
    // Fails at once in the shape the platform uses: a general TypeError with the real reason in
    // its cause. The kind therefore has to come from cause.code, as "fetch failed" alone would not
    // tell a timeout from a refused connection.
    const failing: typeof fetch = async () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: { code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' },
      });
    };
    const error = await raised(
      sessionCheck(new ApiClient({ baseUrl: 'https://x', fetchImpl: failing })),
    );
    expect(error.kind).toBe('connectionTimeout');
    expect(error.message).toBe(
      'Connection timeout: no connection to the server could be opened within 20 seconds.',
    );
  });

  // The 302 carries no Location, so there is nothing to follow and the status itself is reported.
  it.each([
    [401, 'client error'],
    [500, 'server error'],
    [302, 'redirection'],
  ])(
    'a %i status without a sentence of its own names the status and its class',
    async (status, meaning) => {
      // The "detail" key is not one whose text is shown to the user; the table below has those
      // that are, "message" and "error".
      server.on('GET /pactwell/deals/X', { status, json: { detail: 'secret explanation' } });
      const error = await raised(getDeal(client('t'), 'X'));
      expect(error).toMatchObject({ kind: 'badResponse', status });
      expect(error.message).toBe(
        `Bad response: the server answered with status ${status} (${meaning}).`,
      );
      // Already implied by the exact text above, but it keeps the rule in force if that sentence
      // is ever reworded.
      expect(error.message).not.toContain('secret');
    },
  );

  // A 4xx may speak for itself, "message" before "error", provided the value is text; a 500 never
  // does here, since its message may hold internals. Shown text is made one plain line and cut to
  // 200 characters: 300 x's become 199 and an ellipsis. A 429 ignores the service's message and
  // builds its own from Retry-After, with "second" in the singular for 1.
  it.each([
    [
      'a 400 with a message',
      400,
      { json: { success: false, message: 'You cannot be your own seller.' } },
      'You cannot be your own seller.',
    ],
    [
      'a 409 with an "error" text',
      409,
      { json: { error: 'Deal already funded' } },
      'Deal already funded',
    ],
    [
      'the message before the error',
      422,
      { json: { message: 'Key reused.', error: 'Unprocessable Entity' } },
      'Key reused.',
    ],
    [
      'a message made plain and trimmed',
      400,
      { json: { message: '  two\nlines\u0007 here  ' } },
      'two lines here',
    ],
    [
      'a long message cut to 200 characters',
      400,
      { json: { message: 'x'.repeat(300) } },
      `${'x'.repeat(199)}…`,
    ],
    [
      'a message that is not text',
      400,
      { json: { message: { text: 'secret' } } },
      'Bad response: the server answered with status 400 (client error).',
    ],
    [
      'a text body',
      403,
      { raw: 'secret page' },
      'Bad response: the server answered with status 403 (client error).',
    ],
    [
      'a 500 with a message',
      500,
      { json: { message: 'secret stack' } },
      'Bad response: the server answered with status 500 (server error).',
    ],
    [
      'a 429 with Retry-After',
      429,
      { json: { message: 'slow down' }, headers: { 'Retry-After': '12' } },
      'Too many requests. Try again in 12 seconds.',
    ],
    [
      'a 429 with one second',
      429,
      { json: {}, headers: { 'Retry-After': '1' } },
      'Too many requests. Try again in 1 second.',
    ],
    ['a 429 without Retry-After', 429, { json: {} }, 'Too many requests. Try again in a moment.'],
  ])('a refusal shows %s', async (_label, status, answer, text) => {
    server.on('POST /pactwell/deals/X/fund', { status, ...answer });
    const error = await raised(fundDeal.send(client('t'), 'X'));
    expect(error).toMatchObject({ kind: 'badResponse', status, message: text });
    // Exactly one line, although the request was refused: it is written before sending, and the
    // refusal adds no other.
    expect(auditLines()).toEqual(['[QUOR-AUDIT] event=pactwell_fund code=X']);
  });

  it('reads a Retry-After date as the seconds until then', () => {
    // Passing the present moment in keeps the result fixed: 10:00:30 less 10:00:00 is 30 seconds.
    // A value that is neither a number nor a date gives undefined rather than NaN or 0.
    const now = Date.parse('2026-12-20T10:00:00Z');
    expect(retryAfterSeconds('Sun, 20 Dec 2026 10:00:30 GMT', now)).toBe(30);
    expect(retryAfterSeconds('soon', now)).toBeUndefined();
  });

  // These answers come with a success status, so the body alone makes them fail. An object in
  // place of the deals list must not pass for an empty list, which would tell the user they have
  // no deals. In the last row the parser's own error has to be wrapped, or the helper's instance
  // check would fail.
  it.each([
    [
      'an object for the deals list',
      'GET /pactwell/my-deals',
      { json: { deals: [] } },
      (c: ApiClient) => getMyDeals(c),
    ],
    [
      'an array for a deal',
      'GET /pactwell/deals/X',
      { json: [] },
      (c: ApiClient) => getDeal(c, 'X'),
    ],
    [
      'an empty JSON body',
      'GET /pactwell/deals/X',
      { raw: '', contentType: 'application/json' },
      (c: ApiClient) => getDeal(c, 'X'),
    ],
    [
      'an empty body for the list',
      'GET /pactwell/my-deals',
      { raw: '', contentType: 'application/json' },
      (c: ApiClient) => getMyDeals(c),
    ],
    [
      'a text body',
      'POST /pactwell/deals/X/fund',
      { raw: 'ok' },
      (c: ApiClient) => fundDeal.send(c, 'X'),
    ],
    [
      'broken JSON',
      'GET /auth/me',
      { raw: '{"success":', contentType: 'application/json' },
      (c: ApiClient) => sessionCheck(c),
    ],
  ])('%s raises a bad shape', async (_label, route, answer, call) => {
    server.on(route, answer);
    const error = await raised(call(client('t')));
    expect(error.kind).toBe('badShape');
  });
});

describe('audit lines', () => {
  it('writes before and after a sign-in that the service answers', async () => {
    // The status is 200 while the body says no. login resolves all the same, and the result line
    // records the HTTP status, not the success flag.
    server.on('POST /auth/login', { json: { success: false } });
    await login(client(), 'a@b.c', 'pw');
    expect(auditLines()).toEqual([
      '[QUOR-AUDIT] event=login_attempt email=a@b.c',
      '[QUOR-AUDIT] event=login_result email=a@b.c status=200',
    ]);
  });

  it('writes only the attempt for a refused sign-in', async () => {
    // A 401 makes the call reject before the result line is written, so an attempt without a
    // result marks a sign-in that got no accepted answer.
    server.on('POST /auth/login', { status: 401, json: {} });
    await expect(login(client(), 'a@b.c', 'pw')).rejects.toThrow(ApiError);
    expect(auditLines()).toEqual(['[QUOR-AUDIT] event=login_attempt email=a@b.c']);
  });

  it('writes the money-moving lines before their requests, even when they fail', async () => {
    // No route is registered in this test, so each call fails. allSettled absorbs both rejections;
    // the two requests overlap, yet their lines are expected in the order of the calls.
    await Promise.allSettled([
      register(client('t'), {
        email: 'r@b.c',
        name: 'Ann Lee',
        password: 'secret12',
        role: 'seller',
      }),
      createDeal.send(client('t'), {
        deal: {
          title: 'Secret title',
          description: 'd',
          amountPence: 1500,
          sellerEmail: 's@x.io',
          currency: 'gbp',
          buyerCountry: 'GB',
        },
      }),
    ]);
    // Run one after another so the order of lines is fixed. Of the seven calls, just fund, confirm
    // and dispute leave a line; accepting, delivering, messaging and reading a deal leave none.
    for (const call of [
      (c: ApiClient) => fundDeal.send(c, 'AB12CD'),
      (c: ApiClient) => confirmDeal.send(c, 'AB12CD'),
      (c: ApiClient) => raiseDispute.send(c, { code: 'AB12CD', reason: 'private reason' }),
      (c: ApiClient) => acceptDeal.send(c, 'AB12CD'),
      (c: ApiClient) => deliverDeal.send(c, { code: 'AB12CD', note: 'private note' }),
      (c: ApiClient) => sendMessage.send(c, { code: 'AB12CD', body: 'private body' }),
      (c: ApiClient) => getDeal(c, 'AB12CD'),
    ]) {
      await call(client('t')).catch(() => undefined);
    }
    const lines = auditLines();
    // The whole list is compared, so an extra line fails the test as surely as a missing one. The
    // amount is the 1500 minor units that were passed in, not a formatted price.
    expect(lines).toEqual([
      '[QUOR-AUDIT] event=register_attempt email=r@b.c role=seller',
      '[QUOR-AUDIT] event=pactwell_create_deal amount=1500',
      '[QUOR-AUDIT] event=pactwell_fund code=AB12CD',
      '[QUOR-AUDIT] event=pactwell_confirm code=AB12CD',
      '[QUOR-AUDIT] event=pactwell_dispute code=AB12CD',
    ]);
    // The password, the private texts and the name were passed in above so that they would be
    // found here if a line ever repeated what the user wrote.
    expect(lines.join('\n')).not.toMatch(/secret|private|Ann/);
  });
});

describe('deal codes from links', () => {
  // Percent-encoding cannot help with these: "." and ".." are path steps that URL parsing
  // resolves, so "/pactwell/deals/../fund" would become "/pactwell/fund", and an empty code leaves
  // no segment to name a deal.
  it.each(['.', '..', ''])('refuses %j before sending anything or writing a line', async (code) => {
    const error = await raised(fundDeal.send(client('t'), code));
    expect(error.kind).toBe('invalidRequest');
    await expect(getDeal(client('t'), code)).rejects.toThrow(ApiError);
    expect(server.requests).toEqual([]);
    // The code has to be checked before the audit line is written, or the log would show a funding
    // that was never sent.
    expect(auditLines()).toEqual([]);
  });

  // Only a segment that is exactly one or two dots is a path step. Three dots or a leading dot are
  // ordinary characters and go out unchanged, while the space becomes %20.
  it.each([
    ['...', '/pactwell/deals/.../fund'],
    ['.hidden', '/pactwell/deals/.hidden/fund'],
    ['A B', '/pactwell/deals/A%20B/fund'],
  ])('sends %j as one path segment', async (code, path) => {
    server.on(`POST ${path}`, { json: {} });
    await fundDeal.send(client('t'), code);
    expect(server.requests[0]?.path).toBe(path);
  });
});

describe('extensions', () => {
  it('sends an idempotency key with a create only when given one, to a service that honours it', async () => {
    server.on('POST /pactwell/deals', { json: { deal: { deal_code: 'N1' } } });
    // The extensions list tells the client what its service honours. Clients from the shared
    // helper declare none.
    const honouring = new ApiClient({
      baseUrl: server.baseUrl,
      token: 't',
      extensions: ['idempotency'],
    });
    await createDeal.send(honouring, { deal: NEW_DEAL, idempotencyKey: 'key-1' });
    await createDeal.send(honouring, { deal: NEW_DEAL });
    // A browser would refuse to send the header at all to a service that does not allow it.
    await createDeal.send(client('t'), { deal: NEW_DEAL, idempotencyKey: 'key-2' });
    // In order: key given and honoured, no key given, key given to a client without the extension,
    // which drops it without failing. The new deal form asks the same question before it makes a
    // key, so this is a second guard. Node lists received header names in lower case.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      'key-1',
      undefined,
      undefined,
    ]);
  });

  it('ends a session with a bodiless POST', async () => {
    server.on('POST /auth/logout', { json: { success: true } });
    await logout(client('t'));
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/logout',
      hasBody: false,
    });
    // With no body and a fixed path, the token is the one thing in the request that says which
    // session to end.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer t');
  });

  // hasMore has three values. False means the thread's start is reached; undefined means the
  // answer did not say, as from a service that ignores the paging parameters and sends its
  // messages as usual.
  it.each([
    ['a service that pages', { messages: [{ id: 5, body: 'e' }], has_more: true }, true],
    ['the last page', { messages: [], has_more: false }, false],
    ['a service that does not page', { messages: [{ body: 'a' }, { body: 'b' }] }, undefined],
  ])('reads a page of the thread from %s', async (_label, json, hasMore) => {
    server.on('GET /pactwell/deals/X/messages', { json });
    const page = await getMessagesPage(client('t'), 'X', 50, 9);
    expect(page.hasMore).toBe(hasMore);
    // The page size 50 becomes limit and the id 9 becomes before, so the page asked for holds
    // messages older than 9.
    expect(server.requests[0]?.path).toBe('/pactwell/deals/X/messages?limit=50&before=9');
  });

  // A service that knows the form echoes "after" in its answer. Without the echo the messages are
  // the whole thread, and a caller that appended them would repeat those it already holds.
  it.each([
    ['only newer messages', { after: 4, messages: [{ id: 5, body: 'new' }] }, true],
    ['the whole thread from a service without the form', { messages: [{ body: 'all' }] }, false],
  ])('reads %s after an id', async (_label, json, incremental) => {
    server.on('GET /pactwell/deals/X/messages', { json });
    const newer = await getMessagesAfter(client('t'), 'X', 4);
    expect(newer.incremental).toBe(incremental);
    expect(server.requests[0]?.path).toBe('/pactwell/deals/X/messages?after=4');
  });

  it('reads the timeline, leaving out events it cannot read', async () => {
    server.on('GET /pactwell/deals/X/events', {
      json: {
        events: [
          {
            id: 1,
            action: 'create',
            actor: 'buyer',
            to_status: 'pending_seller',
            created_at: '2026-12-20T10:00:00Z',
          },
          {
            id: 2,
            action: 'resolve',
            actor: 'admin',
            outcome: 'refund',
            created_at: '2026-12-20T11:00:00Z',
          },
          { id: 3, action: 'fund' },
          'noise',
        ],
      },
    });
    const events = await getDealEvents(client('t'), 'X');
    // Event 3 has neither actor nor time and 'noise' is no object, so both are left out without
    // failing the rest. A missing to_status, as in event 2, does not cost an event its place, and
    // a missing outcome reads as undefined.
    expect(events.map((e) => [e.action, e.actor, e.outcome])).toEqual([
      ['create', 'buyer', undefined],
      ['resolve', 'admin', 'refund'],
    ]);
  });

  it('tells an endpoint the service does not offer', async () => {
    // No route is registered, so the server answers as for an unknown path. The flag lets a caller
    // tell a feature this service lacks from a request that went wrong.
    const error = await raised(getDealEvents(client('t'), 'X'));
    expect(error.isNotOffered).toBe(true);
  });

  it('waits for a change and reads where it stands', async () => {
    server.on('GET /pactwell/deals/X/changes', { json: { version: 12, changed: true } });
    // The version already known, 11, goes out as "since"; the answer's 12 is the newer point from
    // which a further wait can start.
    await expect(waitForDealChange(client('t'), 'X', 11)).resolves.toEqual({
      version: 12,
      changed: true,
    });
    expect(server.requests[0]?.path).toBe('/pactwell/deals/X/changes?since=11');
  });

  it('ends a wait that the caller gives up on, as cancelled', async () => {
    server.on('GET /pactwell/my-deals/changes', { hang: true });
    // Inside this test the name hides the file's own stop, which ends the server.
    const stop = new AbortController();
    // Not awaited yet: the server never answers, so the promise settles only after the abort
    // below.
    const waiting = waitForDealsChange(client('t'), 3, stop.signal);
    // Aborting before the request has reached the server would test a call that was never under
    // way.
    await until(() => server.requests.length === 1);
    stop.abort();
    const error = await raised(waiting);
    // A kind of its own, so giving up on purpose is not mistaken for a timeout or a lost
    // connection.
    expect(error.kind).toBe('cancelled');
  });
});
