// The HTTP edges: CORS, bodies the app sends, broken requests, unknown routes and the log.
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { call, newDeal, obj, signUp, start } from './helpers.ts';

/**
 * Shared by every test here that does not start a service of its own. Deals and log lines pile up
 * on it, so a test compares against a count or a log position taken at its own start, or looks for
 * a path that only it used.
 */
let service: TestService;
let buyer: Account;
let seller: Account;

before(async () => {
  service = await start({ corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'] });
  buyer = await signUp(service, 'buyer@example.com');
  seller = await signUp(service, 'seller@example.com');
});
after(() => service.close());

describe('CORS', () => {
  const preflight = (origin: string, headers = 'authorization,content-type') =>
    fetch(`${service.url}/pactwell/deals/ABCDEFGH/fund`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': headers,
      },
    });

  test('a preflight from an allowed origin is answered with the headers the app sends', async () => {
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const response = await preflight(origin);
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), origin);
      // Header names ignore case and their order means nothing, so the list is lower-cased, split
      // and sorted before the comparison. The match is exact: a header more or less fails.
      // idempotency-key is expected although the preflight did not ask for it, so the list cannot
      // be a mere echo of the request.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      assert.deepEqual(allowed.split(/,\s*/).sort(), [
        'authorization',
        'content-type',
        'idempotency-key',
      ]);
      assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    }
  });

  // Permission is refused by leaving the header out; the browser does the blocking. That is why
  // the test looks at the header and not at the status, on a preflight and on a plain GET.
  test('other origins get no permission', async () => {
    const response = await preflight('http://evil.example');
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    const get = await call(service, 'GET', '/health', {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), null);
  });

  test('real answers carry the allowed origin, errors included', async () => {
    const headers = { Origin: 'http://localhost:8081' };
    // The second call has no token and stands for the errors; both must carry the same four
    // headers.
    for (const answer of [
      await call(service, 'GET', '/auth/me', { token: buyer.token, headers }),
      await call(service, 'GET', '/auth/me', { headers }),
    ]) {
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.equal(answer.headers.get('access-control-expose-headers'), 'Retry-After');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('"*" allows any origin', async () => {
    const open = await start({ corsOrigins: ['*'] });
    try {
      const response = await fetch(`${open.url}/health`, { headers: { Origin: 'http://x.test' } });
      // Presence is enough here: a literal "*" and an echoed origin both pass.
      assert.ok(response.headers.get('access-control-allow-origin'));
    } finally {
      await open.close();
    }
  });
});

describe('bodies as the app sends them', () => {
  test('bodiless POSTs with a JSON content type take the step', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // The order is the life of the deal, and the two parties take turns. Each step builds on the
    // one before, so a refusal early on would also break the later ones.
    const steps: [string, Account][] = [
      ['accept', seller],
      ['fund', buyer],
      ['deliver', seller],
      ['confirm', buyer],
    ];
    for (const [step, who] of steps) {
      const response = await fetch(`${service.url}/pactwell/deals/${code}/${step}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
      });
      // The message is built before the assertion runs, so the body is read on success too.
      assert.equal(response.status, 200, `${step}: ${await response.text()}`);
    }
  });

  // The header given here replaces the default Content-Type that call sets, since the caller's
  // headers are spread after it.
  test('a GET with a JSON content type and a charset is fine', async () => {
    const answer = await call(service, 'GET', '/auth/me', {
      token: buyer.token,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    assert.equal(answer.status, 200);
  });
});

describe('broken requests get a JSON error and change nothing', () => {
  // Counts deals in the store itself, so "change nothing" is checked without trusting the HTTP
  // answer.
  const deals = async () => (await service.store.admin.deals()).length;

  // prettier-ignore
  const CASES: [string, RequestInit, number, RegExp][] = [
    ['malformed JSON',          { body: '{"title": "x",' },                          400, /not valid JSON/],
    ['a prototype-poisoning key', { body: '{"__proto__": {"x": 1}}' },               400, /not valid JSON/],
    ['a text/plain body',       { body: 'hello', headers: { 'Content-Type': 'text/plain' } }, 415, /application\/json/],
    ['an oversized body',       { body: JSON.stringify({ title: 'x'.repeat(70_000) }) }, 413, /larger than the limit of 65536 bytes/],
  ];
  // The tests are registered while the describe body runs, before the hook has signed anybody up.
  // That is why buyer.token is read inside the test and not in the table. The oversized case is
  // 70,000 letters plus 12 characters of JSON, 70,012 bytes against a limit of 65,536.
  for (const [label, init, status, message] of CASES) {
    test(`${label} → ${status}`, async () => {
      // A count of deals; inside this test the name hides the imported before hook.
      const before = await deals();
      // Spreading init first would let its headers replace the whole set, so they are merged again
      // below. A case's own Content-Type comes last and wins, which is how the text/plain case
      // loses the JSON default but keeps its token.
      const response = await fetch(`${service.url}/pactwell/deals`, {
        method: 'POST',
        ...init,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${buyer.token}`,
          ...(init.headers as Record<string, string> | undefined),
        },
      });
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      const body = obj(await response.json());
      assert.equal(body.success, false);
      assert.match(String(body.message), message);
      assert.equal(await deals(), before);
    });
  }

  // The body is malformed as well, and would earn a 400 if it were parsed first. A 401 shows that
  // the token is checked before that.
  test('an anonymous caller is refused before its body is read', async () => {
    const answer = await call(service, 'POST', '/pactwell/deals', { body: '{broken' });
    assert.equal(answer.status, 401);
  });

  // A valid token is sent so that a 401 cannot mask the 404. The last case is a path that exists
  // for POST only: the wrong method counts as an unknown route and does not give 405.
  test('unknown routes and methods answer 404 JSON', async () => {
    for (const [method, path] of [
      ['GET', '/nowhere'],
      ['POST', '/pactwell/deals/ABCDEFGH/release'],
      ['DELETE', '/pactwell/deals/ABCDEFGH'],
      ['GET', '/pactwell/deals/ABCDEFGH/fund'],
    ] as const) {
      const answer = await call(service, method, path, { token: buyer.token });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(obj(answer.json).success, false);
      // The path goes into the pattern unescaped, which works while these paths hold only letters
      // and slashes.
      assert.match(String(obj(answer.json).message), new RegExp(`${method} ${path}`));
    }
  });

  // The first path has a 300-character segment; the second ends in a percent escape with one hex
  // digit, which cannot be decoded.
  test('URLs the router cannot take answer JSON too', async () => {
    for (const [path, status] of [
      [`/pactwell/deals/${'A'.repeat(300)}`, 414],
      ['/pactwell/deals/%E0%A4%A', 400],
    ] as const) {
      const answer = await call(service, 'GET', path, { token: buyer.token });
      assert.equal(answer.status, status, path);
      assert.equal(obj(answer.json).success, false);
    }
  });

  // Means something only after the tests above, which run before it in order on the same service.
  test('the service keeps answering after all of the above', async () => {
    assert.equal((await call(service, 'GET', '/health')).status, 200);
  });
});

describe('request log', () => {
  test('one line per request: time, method, path without query, status, milliseconds', async () => {
    // The log already holds lines of earlier tests, so only what is added from here on is
    // examined.
    const from = service.lines.length;
    await call(service, 'GET', '/health?token=should-not-appear');
    // This is not the password signUp registered, yet the line expected below has status 200.
    await call(service, 'POST', '/auth/login', {
      body: { email: 'buyer@example.com', password: 'a secret guess' },
    });
    await call(service, 'GET', '/pactwell/deals/NOPE1234', { token: buyer.token });
    const lines = service.lines.slice(from);
    // Nothing waits here, so each line has to be in the log by the time its answer has reached the
    // client.
    assert.equal(lines.length, 3);
    // Time and duration are checked for form only; the three groups are compared by value. The
    // path group would accept a query string too, so it is the expected "GET /health 200" that
    // proves the query was cut.
    const shape = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (GET|POST) (\S+) (\d{3}) \d+\.\dms$/;
    assert.deepEqual(
      lines.map((line) => {
        const match = shape.exec(line);
        assert.ok(match, line);
        return match.slice(1).join(' ');
      }),
      ['GET /health 200', 'POST /auth/login 200', 'GET /pactwell/deals/NOPE1234 404'],
    );
    assert.ok(!lines.join('\n').includes(buyer.token));
    assert.ok(!lines.join('\n').includes('secret guess'));
  });
});

/** Sends raw bytes (then one more every 100 ms, if asked) and answers all that came back. */
function rawExchange(port: number, head: string, trickle?: string): Promise<string> {
  // Settles only when the connection closes, so it suits exchanges that the service ends itself.
  // It does not reject: after a reset it answers whatever text had arrived.
  return new Promise((resolve) => {
    let received = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      if (trickle) timer = setInterval(() => socket.write(trickle), 100);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // An error event without a listener would be thrown and end the test process. The close event
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
  });
}

/**
 * Takes off the leading time and the trailing duration, or the "-" in its place, leaving what can
 * be compared exactly: "<time> GET /health 200 1.5ms" becomes "GET /health 200". A line ending in
 * "unsent" or "aborted" keeps its ending.
 */
const logged = (lines: string[]) =>
  lines.map((line) => line.replace(/^\S+ /, '').replace(/ (\d+\.\dms|-)$/, ''));

describe('time-outs and the log of answers given before any route', () => {
  test('a body sent a byte at a time is cut off with 408 and a log line', async () => {
    // The limit covers the whole request, not the gaps in it. A byte comes every 100 ms, so a 300
    // ms timer restarted by each byte would not fire, and the 100 declared bytes would take about
    // ten seconds.
    const slow = await start({ requestTimeoutMs: 300 });
    try {
      const answer = await rawExchange(
        slow.port,
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{',
        ' ',
      );
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /\{"success":false,"message":"The request did not arrive in time\."\}$/);
      assert.deepEqual(logged(slow.lines), ['POST /auth/login 408']);
    } finally {
      await slow.close();
    }
  });

  test('headers that never end are cut off too', async () => {
    const slow = await start({ requestTimeoutMs: 300 });
    try {
      const answer = await rawExchange(slow.port, 'GET /health HTTP/1.1\r\nX-Slow: ', 'x');
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // The header block was not complete, so the line has dashes for method and path.
      assert.deepEqual(logged(slow.lines), ['- - 408']);
    } finally {
      await slow.close();
    }
  });

  test('414, 431 and a bad percent-encoding each write their line, without the query', async () => {
    const from = service.lines.length;
    await call(service, 'GET', `/pactwell/deals/${'A'.repeat(300)}?token=secret`);
    await call(service, 'GET', '/pactwell/deals/%E0%A4%A?token=secret');
    // 20,000 characters exceed Node's default limit of 16 KiB for headers. The line expected below
    // still names the method and path.
    const tooLarge = await rawExchange(
      service.port,
      `GET /health?token=secret HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    assert.match(tooLarge, /^HTTP\/1\.1 431 /);
    assert.match(tooLarge, /"success":false/);
    const lines = service.lines.slice(from);
    // The logged path is cut at 200 characters: "/pactwell/deals/" is 16, which leaves room for
    // 184 of the 300 letters.
    assert.deepEqual(logged(lines), [
      `GET /pactwell/deals/${'A'.repeat(184)} 414`,
      'GET /pactwell/deals/%E0%A4%A 400',
      'GET /health 431',
    ]);
    assert.ok(lines.every((line) => !line.includes('secret')));
  });
});

describe('faults', () => {
  test('answer 500 JSON without detail; the detail goes to the error log only', async () => {
    // A service of its own, because the test closes the store under it. The account must be made
    // first, while the store still works.
    const faulty = await start();
    const account = await signUp(faulty, 'fault@example.com');
    await faulty.store.close(); // every query now fails
    const answer = await call(faulty, 'GET', '/auth/me', { token: account.token });
    assert.equal(answer.status, 500);
    assert.deepEqual(obj(answer.json), {
      success: false,
      message: 'The service failed unexpectedly.',
    });
    // start sends both the request log and the error log into lines, so the detail missing from
    // the answer can be found here.
    assert.ok(faulty.lines.some((line) => line.startsWith('fault in GET /auth/me: ')));
    assert.ok(faulty.lines.every((line) => !line.includes(account.token)));
    await faulty.close();
  });
});

describe('every request accounted for', () => {
  // Polls every 10 ms for about two seconds, then checks once more and fails the test if the
  // condition still does not hold.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
    assert.ok(check(), 'the condition never held');
  };
  const opened = (port: number) =>
    new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      // The listener stays for the socket's whole life, so a later reset does not surface as an
      // unhandled error.
      socket.on('error', () => undefined);
    });
  const post = (path: string, token: string, body: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  test('a client that half-closes after its POST gets the answer, and the line is written', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const path = `/pactwell/deals/${code}/messages`;
    const socket = await opened(service.port);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const ended = new Promise((done) => socket.on('close', done));
    // Sends the request and closes only the writing side; the socket can still read. The service
    // must not take this for a client that has left. The close listener is set before, so the
    // event cannot be missed.
    socket.end(post(path, buyer.token, '{"body":"Sent, then closed my side"}'));
    await ended;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"body":"Sent, then closed my side"/);
    assert.ok(logged(service.lines).includes(`POST ${path} 200`));
  });

  test('a client gone before its answer: the line says what was done, and that it went unsent', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const changes = `/pactwell/deals/${code}/changes`;
    // Polling from the current version leaves the service with no change to report, so the request
    // is held open long enough for the client to vanish.
    const version = obj(
      obj((await call(service, 'GET', `/pactwell/deals/${code}`, { token: buyer.token })).json)
        .deal,
    ).version;
    // Requests reach the service: then the client resets its connection.
    const arrived = () => new Promise((done) => service.app.server.once('request', done));
    const polling = await opened(service.port);
    // Set up before the write, or the request event could pass unnoticed.
    const polled = arrived();
    polling.write(
      `GET ${changes}?since=${String(version)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${buyer.token}\r\n\r\n`,
    );
    await polled;
    // Sends a reset instead of an orderly close, which sets this client apart from the
    // half-closing one above.
    polling.resetAndDestroy();
    // The poll answers as its client goes; the answer had nowhere to go.
    await until(() =>
      service.lines.some(
        (line) => line.includes(` GET ${changes} 200 `) && line.endsWith(' unsent'),
      ),
    );

    const halfway = await opened(service.port);
    const started = arrived();
    // Content-Length promises 26 bytes and 21 are sent. Node emits the request event once the
    // headers are in, so started still settles. With no answer ever given, the line has "-" where
    // the status would be.
    halfway.write(post('/pactwell/deals', buyer.token, '{"title":"never finished"}').slice(0, -5));
    await started;
    halfway.resetAndDestroy();
    await until(() =>
      service.lines.some((line) => / POST \/pactwell\/deals - \S+ aborted$/.test(line)),
    );
  });

  test('an idle connection is closed a few seconds after its answer', async () => {
    const brief = await start({ keepAliveMs: 100 });
    try {
      const socket = await opened(brief.port);
      // Without a reader the socket would stay paused and its close event would not come.
      socket.resume(); // the answer is read and dropped
      const closed = new Promise((done) => socket.on('close', done));
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await closed; // by the service, with nothing more sent
      assert.ok(logged(brief.lines).includes('GET /health 200'));
    } finally {
      await brief.close();
    }
  });
});

describe('open connections are bounded', () => {
  test('over all clients and per address; one more is refused with a clear 503', async () => {
    // These limits replace the roomy rates of start as a whole, because its options are spread
    // after its defaults.
    const capped = await start({ limits: { connections: 4, connectionsPerClient: 2 } });
    const sockets: Socket[] = [];
    // Resolves once TCP has connected, which also happens for a connection the service then
    // refuses. Each socket is remembered so that it can be destroyed later.
    const open = (address: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect({ port: capped.port, host: '127.0.0.1', localAddress: address });
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          sockets.push(socket);
          resolve(socket);
        });
      });
    const refusal = (socket: Socket) =>
      new Promise<string>((resolve) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text));
      });
    try {
      await open('127.0.0.40');
      await open('127.0.0.40');
      // Two places are held from this address, so the third goes over its cap of 2. The same
      // promise is awaited three times and gives the same text each time.
      const third = refusal(await open('127.0.0.40'));
      assert.match(await third, /^HTTP\/1\.1 503 /);
      assert.match(await third, /Retry-After: 1/);
      assert.match(await third, /"message":"Too many open connections from your address: /);

      await open('127.0.0.41');
      await open('127.0.0.41');
      // Two sockets from each of two addresses make four, the overall cap. This address holds none
      // itself, so only the total can refuse it, hence the other message.
      const fifth = refusal(await open('127.0.0.42'));
      assert.match(await fifth, /"message":"The service has too many open connections\. /);
      // Refused before any request was read, hence the dashes. Exactly two such lines also shows
      // that the four connections meant to be held were let in.
      assert.equal(logged(capped.lines).filter((line) => line === '- - 503').length, 2);

      // A place freed is a place to take: the next connection is served.
      for (const socket of sockets.splice(0)) socket.destroy();
      // The service learns of the closed sockets a moment later, so the first tries may get a 503
      // or a broken connection, which the catch turns into undefined. It retries for about a
      // second.
      let health = await call(capped, 'GET', '/health').catch(() => undefined);
      for (let i = 0; i < 100 && health?.status !== 200; i++) {
        await new Promise((done) => setTimeout(done, 10));
        health = await call(capped, 'GET', '/health').catch(() => undefined);
      }
      assert.equal(health?.status, 200);
    } finally {
      // The splice above has emptied the list when the test gets that far; this covers a failure
      // before it.
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });
});

describe('stopping while posts are in flight', () => {
  test('the posts of clients that went away finish before the store closes: no fault', async () => {
    const stopping = await start();
    const ada = await signUp(stopping, 'ada@example.com');
    const sam = await signUp(stopping, 'sam@example.com');
    const code = await newDeal(stopping, ada, sam.email);
    // One signal for all 200 posts, so a single abort drops every client at once. The catch on
    // each fetch keeps the aborted ones from rejecting.
    const gone = new AbortController();
    const posts = Array.from({ length: 200 }, (_, i) =>
      fetch(`${stopping.url}/pactwell/deals/${code}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ada.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body: `Message ${i}` }),
        signal: gone.signal,
      }).catch(() => undefined),
    );
    // Once the first are written, the clients go away and the service stops at once.
    const stored = async () =>
      Number((await stopping.seam.rows('SELECT count(*) AS n FROM messages'))[0]?.n);
    // Reads the table directly until 5 of the 200 messages are stored, so that others are likely
    // still under way. setImmediate gives the event loop back to the service, which runs in this
    // same process.
    while ((await stored()) < 5) await new Promise((resolve) => setImmediate(resolve));
    gone.abort();
    // No await stands between the abort and this call, so the stop begins while posts are still
    // being handled. A query after the store had closed would leave a "fault" line, as the test of
    // faults above shows.
    await stopping.close();
    await Promise.all(posts);
    // Comparing with an empty list, not a count, puts the offending lines into the failure
    // message.
    assert.deepEqual(
      stopping.lines.filter((line) => line.startsWith('fault')),
      [],
    );
  });
});
