/*
 * Drives the auth notifier through a real store and a loopback server, from resuming a stored
 * token through signing in, registering and retrying to signing out. Creating the notifier already
 * starts the resumption, so a test sets the server's answer first and then awaits hydration, which
 * ends when the check does. Outcomes are read in four places: the published state and phase, the
 * token store, the router signal and the audit lines. Several tests hold a reply back to prove
 * that a late answer cannot overturn what the user did meanwhile.
 */
import { getMyDeals } from '@/services/operations/myDeals';
import { readAuthNotifier } from '@/state/authNotifier';
import {
  apiClientProvider,
  type AppStore,
  authStateAtom,
  createAppStore,
  routerSignalAtom,
} from '@/state/authProvider';
import { COULD_NOT_REACH } from '@/state/sessionTexts';
import { MemoryTokenStore, type TokenStore } from '@/state/tokenStore';
import { until } from '@/testing/until';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server, auditLines: loggedAuditLines, stop } = withLoopbackServer();

/**
 * Drops the common prefix so that expectations list only the event and its fields.
 */
function auditLines(): string[] {
  return loggedAuditLines().map((line) => line.replace('[QUOR-AUDIT] ', ''));
}

/**
 * Reading the notifier here begins the resumption at once, so replies to GET /auth/me must be
 * registered before this is called. The default store is empty, which gives a signed-out start
 * without a request.
 */
function setUp(tokenStore: TokenStore = new MemoryTokenStore(), receiveTimeoutMs?: number) {
  const store: AppStore = createAppStore({
    apiConfig: { baseUrl: server.baseUrl, receiveTimeoutMs },
    tokenStore,
  });
  const notifier = readAuthNotifier(store);
  // The router's signal: what moves a page between the sign-in page and the deals list.
  const signals = jest.fn();
  store.sub(routerSignalAtom, signals);
  return { store, notifier, signals, tokenStore };
}

describe('resuming a stored session', () => {
  // setUp has already read the notifier once. The second read must find the same holder, or
  // app_start would be written twice.
  it('writes app_start once, when the holder is first created', () => {
    const { store } = setUp();
    readAuthNotifier(store);
    expect(auditLines()).toEqual(['event=app_start']);
  });

  // An empty token counts as no token: it is not sent to the service, and the router gets no
  // signal because nothing changed for it.
  it.each([
    ['nothing stored', null],
    ['an empty token', ''],
  ])('with %s: session_none, no request, signed out', async (_label, stored) => {
    const { notifier, signals } = setUp(new MemoryTokenStore(stored));
    await notifier.hydration;
    expect(server.requests).toHaveLength(0);
    expect(notifier.state).toEqual({});
    expect(signals).not.toHaveBeenCalled();
    expect(auditLines()).toEqual(['event=app_start', 'event=session_none']);
  });

  it('accepts a token that the service confirms, then signals', async () => {
    server.on('GET /auth/me', { json: { success: true, user: { id: 9, name: 'Ann' } } });
    const { notifier, signals, store } = setUp(new MemoryTokenStore('stored-token'));
    await notifier.hydration;
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored-token');
    expect(notifier.state).toEqual({ token: 'stored-token', user: { id: 9, name: 'Ann' } });
    // The client must carry the confirmed token too, or later calls would go out without it
    // although the state says signed in.
    expect(store.get(apiClientProvider).token).toBe('stored-token');
    expect(signals).toHaveBeenCalledTimes(1);
    expect(auditLines()).toEqual(['event=app_start', 'event=session_resumed']);
  });

  // These answers are taken as a clear refusal, so the token is removed. Success must be the
  // boolean true; the text "true" is refused like false.
  it.each([
    ['success false', { json: { success: false } }],
    ['success as the text "true"', { json: { success: 'true', user: {} } }],
    ['status 401', { status: 401, json: {} }],
    ['status 403', { status: 403, json: {} }],
  ])('deletes a token the service refuses (%s)', async (_label, answer) => {
    server.on('GET /auth/me', answer);
    const { notifier, signals, tokenStore } = setUp(new MemoryTokenStore('stale'));
    await notifier.hydration;
    expect(await tokenStore.read()).toBeNull();
    expect(notifier.state).toEqual({});
    // The user was signed out before the check and still is, so the router has nothing to redo.
    expect(signals).not.toHaveBeenCalled();
    expect(auditLines()).toEqual(['event=app_start', 'event=session_expired']);
  });

  // Nothing here says that the token itself is bad, so it stays in the store for a later try while
  // the state remains signed out.
  it.each([
    ['a 503 status', { status: 503, json: {} }],
    ['no answer in time', { hang: true }],
    ['a rate limit', { status: 429, json: {} }],
  ])('keeps the token through a transient failure (%s)', async (_label, answer) => {
    server.on('GET /auth/me', answer);
    // The 200 ms receive timeout is for the hanging answer, which would otherwise hold up
    // hydration for the client's usual limit.
    const { notifier, signals, tokenStore } = setUp(new MemoryTokenStore('kept'), 200);
    await notifier.hydration;
    expect(await tokenStore.read()).toBe('kept');
    expect(notifier.state).toEqual({});
    expect(signals).not.toHaveBeenCalled();
    expect(auditLines()).toEqual(['event=app_start', 'event=session_unreachable']);
  });

  // Here the service did answer, but not with a session the app can use, so keeping the token
  // would not help. A 404 belongs to this group, unlike 401 and 403, which count as refusals. The
  // audit event is the same as for a refusal; only the phase 'unreadable' tells them apart.
  it.each([
    ['an answer of the wrong shape', { json: [] }],
    ['success without a user', { json: { success: true } }],
    ['a web page', { raw: '<!doctype html><p>Welcome</p>', contentType: 'text/html' }],
    ['a refusal of the path', { status: 404, json: {} }],
  ])(
    'lets the token go when the service answers what the app cannot read (%s)',
    async (_label, answer) => {
      server.on('GET /auth/me', answer);
      const { notifier, signals, tokenStore } = setUp(new MemoryTokenStore('unreadable'));
      await notifier.hydration;
      expect(await tokenStore.read()).toBeNull();
      expect(notifier.state).toEqual({});
      expect(notifier.phase).toBe('unreadable');
      expect(signals).not.toHaveBeenCalled();
      expect(auditLines()).toEqual(['event=app_start', 'event=session_expired']);
    },
  );

  it('lets the stored session go when the user gives up waiting, and ends its check', async () => {
    const me = { answer: (): void => undefined };
    server.on(
      'GET /auth/me',
      () =>
        new Promise((resolve) => {
          me.answer = () => resolve({ json: { success: true, user: { id: 'late' } } });
        }),
    );
    const { notifier, signals, tokenStore } = setUp(new MemoryTokenStore('slow'));
    // The check must be under way before it is given up, otherwise the test would not cover a
    // request in flight.
    await waitForRequests(1);
    await notifier.abandonResume();
    expect(notifier.phase).toBe('settled');
    expect(await tokenStore.read()).toBeNull();
    // Hydration has to end although the server has not replied yet, so giving up must end the wait
    // and not just hide it.
    await notifier.hydration;
    // The late reply confirms the token, yet it may neither sign the user in nor signal the
    // router.
    me.answer();
    expect(notifier.state).toEqual({});
    expect(signals).not.toHaveBeenCalled();
    expect(auditLines()).toEqual(['event=app_start', 'event=session_discarded']);
    // Once the resumption has ended there is nothing to give up.
    await notifier.abandonResume();
    // Still the two lines from before: a second call writes no further session_discarded.
    expect(auditLines()).toHaveLength(2);
  });

  // With the server stopped there is no status at all, and this is treated like a 503: the token
  // is kept.
  it('keeps the token when the service cannot be reached at all', async () => {
    await stop();
    const { notifier, tokenStore } = setUp(new MemoryTokenStore('kept'));
    await notifier.hydration;
    expect(await tokenStore.read()).toBe('kept');
    expect(auditLines()).toEqual(['event=app_start', 'event=session_unreachable']);
  });

  it('ends quietly when the store cannot be read', async () => {
    // Only read fails. Hydration must still resolve, as a rejection would make the await below
    // throw, and neither session_none nor session_expired may be claimed about a token nobody
    // could read.
    const broken: TokenStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { notifier } = setUp(broken);
    await notifier.hydration;
    expect(auditLines()).toEqual(['event=app_start']);
  });

  // The check of the old token and a new sign-in overlap. Whichever way the old check ends, it
  // must not delete the fresh token or put the old user back.
  it.each([
    ['refused', { status: 401, json: {} }],
    ['accepted', { json: { success: true, user: { id: 'old' } } }],
  ])(
    'changes nothing when it completes (%s) after a sign-in succeeded',
    async (_label, meAnswer) => {
      let releaseMe: () => void = () => undefined;
      server.on(
        'GET /auth/me',
        () => new Promise((resolve) => (releaseMe = () => resolve(meAnswer))),
      );
      server.on('POST /auth/login', {
        json: { success: true, token: 'fresh', user: { id: 'new' } },
      });
      const { notifier, signals, tokenStore } = setUp(new MemoryTokenStore('stale'));
      // Makes sure the old token's check has been sent before the sign-in starts, so that the two
      // really overlap.
      await waitForRequests(1);

      await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBeUndefined();
      releaseMe();
      await notifier.hydration;

      expect(notifier.state).toEqual({ token: 'fresh', user: { id: 'new' } });
      expect(await tokenStore.read()).toBe('fresh');
      // The one signal comes from the sign-in; the finished check adds none.
      expect(signals).toHaveBeenCalledTimes(1);
      expect(auditLines()).not.toContain('event=session_expired');
      expect(auditLines()).not.toContain('event=session_resumed');
    },
  );
});

/**
 * Polls until the server has seen at least this many requests, which lets a test act while a reply
 * is still held back.
 */
function waitForRequests(count: number): Promise<void> {
  return until(() => server.requests.length >= count);
}

describe('signing in and registering', () => {
  it('publishes the session, stores the token, rebuilds the current client and signals', async () => {
    server.on('POST /auth/login', { json: { success: true, token: 'tok', user: { id: 3 } } });
    server.on('GET /pactwell/my-deals', { json: [] });
    const { notifier, signals, store, tokenStore } = setUp();
    await notifier.hydration;
    // Kept to show that signing in replaces the client object, so whoever reads the provider again
    // gets one with the token.
    const before = store.get(apiClientProvider);

    // Both sign-in and registration resolve with undefined on success and with the text to show on
    // failure. They do not reject.
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBeUndefined();

    expect(store.get(authStateAtom)).toEqual({ token: 'tok', user: { id: 3 } });
    expect(await tokenStore.read()).toBe('tok');
    expect(signals).toHaveBeenCalledTimes(1);
    const current = store.get(apiClientProvider);
    expect(current).not.toBe(before);
    // A real request proves that the new client sends the token, which comparing the objects alone
    // would not.
    await getMyDeals(current);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok');
    expect(auditLines()).toEqual([
      'event=app_start',
      'event=session_none',
      'event=login_attempt email=a@b.c',
      'event=login_result email=a@b.c status=200',
      'event=email_login_success email=a@b.c',
    ]);
  });

  // Each row gives the server's answer, the text the user gets and the audit events written. A
  // refusal by status or an undecodable body ends after login_attempt. A decoded body adds
  // login_result, and email_login_failed follows when success is false. A success without a token
  // stops at login_result, with no failure event.
  it.each([
    [
      'the service message',
      { json: { success: false, message: 'Invalid email or password.' } },
      'Invalid email or password.',
      ['login_attempt', 'login_result', 'email_login_failed'],
    ],
    [
      'the fallback without a message',
      { json: { success: false } },
      'Sign-in failed.',
      ['login_attempt', 'login_result', 'email_login_failed'],
    ],
    [
      '"Sign-in failed." for a 401 refusal',
      { status: 401, json: {} },
      'Sign-in failed.',
      ['login_attempt'],
    ],
    [
      'the connection text for a 500',
      { status: 500, json: {} },
      COULD_NOT_REACH,
      ['login_attempt'],
    ],
    [
      'the connection text for a message that is not text',
      { json: { success: false, message: 5 } },
      COULD_NOT_REACH,
      ['login_attempt', 'login_result', 'email_login_failed'],
    ],
    [
      'the connection text without a token',
      { json: { success: true, user: {} } },
      COULD_NOT_REACH,
      ['login_attempt', 'login_result'],
    ],
    [
      'the connection text for an undecodable answer',
      { raw: '<html>', contentType: 'text/html' },
      COULD_NOT_REACH,
      ['login_attempt'],
    ],
  ])('a failed sign-in completes with %s', async (_label, answer, text, events) => {
    server.on('POST /auth/login', answer);
    const { notifier, signals } = setUp();
    await notifier.hydration;
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(text);
    expect(notifier.state).toEqual({});
    expect(signals).not.toHaveBeenCalled();
    // The first two lines are app_start and session_none from the empty start. The rest are cut to
    // their event names, as the fields are checked elsewhere.
    expect(
      auditLines()
        .slice(2)
        .map((line) => line.split(' ')[0]),
    ).toEqual(events.map((e) => `event=${e}`));
  });

  // The user is a text and not an object, so no session is published. The token was already
  // written by then and is not taken back, which leaves it in the store for a later resumption.
  it('keeps a stored token when the answer has no usable user, but stays signed out', async () => {
    server.on('POST /auth/login', { json: { success: true, token: 'tok', user: 'nobody' } });
    const { notifier, tokenStore } = setUp();
    await notifier.hydration;
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(COULD_NOT_REACH);
    expect(notifier.state).toEqual({});
    expect(await tokenStore.read()).toBe('tok');
  });

  it('reports the connection text when the service is down', async () => {
    const { notifier } = setUp();
    await notifier.hydration;
    // Stopped only after hydration, so that the registration is the call that fails to connect.
    await stop();
    await expect(notifier.registerWithEmail('a@b.c', 'Ann', 'secret12', 'seller')).resolves.toBe(
      COULD_NOT_REACH,
    );
  });

  // Registration writes fewer events than sign-in: each failure leaves only register_attempt, with
  // no result or failure line. A 409 without a message gives the same fallback text as success
  // false without one.
  it.each([
    [
      'success',
      { json: { success: true, token: 'r', user: { id: 1 } } },
      undefined,
      ['register_attempt', 'email_register_success'],
    ],
    ['no message', { json: { success: false } }, 'Registration failed.', ['register_attempt']],
    [
      'the service message',
      { json: { success: false, message: 'An account with this email already exists.' } },
      'An account with this email already exists.',
      ['register_attempt'],
    ],
    ['a 409 refusal', { status: 409, json: {} }, 'Registration failed.', ['register_attempt']],
  ])('registration with %s', async (_label, answer, text, events) => {
    server.on('POST /auth/register', answer);
    const { notifier } = setUp();
    await notifier.hydration;
    await expect(
      notifier.registerWithEmail('a@b.c', 'Ann Lee', 'secret12', 'seller'),
    ).resolves.toBe(text);
    // The first request is the registration itself, because the empty store caused no check. The
    // body is compared whole, so a field added or renamed fails here.
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toEqual({
      email: 'a@b.c',
      name: 'Ann Lee',
      password: 'secret12',
      role: 'seller',
    });
    expect(
      auditLines()
        .slice(2)
        .map((line) => line.split(' ')[0]),
    ).toEqual(events.map((e) => `event=${e}`));
    // The password and the name must stay out of the audit log in every outcome, including the
    // failures.
    expect(auditLines().join('\n')).not.toMatch(/secret12|Ann/);
  });
});

describe("refusals in the service's own words", () => {
  // A 4xx message from the service is shown as it is, and without one the fallback is used. A 429
  // is different: its own message 'x' is ignored and the text is made from the Retry-After header,
  // so '30' becomes 'Try again in 30 seconds.'
  it.each([
    [
      'a 4xx with a message',
      { status: 400, json: { message: 'Use your work address.' } },
      'Use your work address.',
    ],
    ['a 4xx without one', { status: 400, json: {} }, 'Sign-in failed.'],
    [
      'a 429',
      { status: 429, json: { message: 'x' }, headers: { 'Retry-After': '30' } },
      'Too many requests. Try again in 30 seconds.',
    ],
  ])('a sign-in refused with %s', async (_label, answer, text) => {
    server.on('POST /auth/login', answer);
    const { notifier } = setUp();
    await notifier.hydration;
    await expect(notifier.loginWithEmail('a@b.c', 'pw')).resolves.toBe(text);
    // A refusal by status writes no login_result, whether or not it carried a message.
    expect(auditLines().slice(2)).toEqual(['event=login_attempt email=a@b.c']);
  });
});

describe('the session phase', () => {
  // A confirmed and a refused token both end as 'settled', since the question is answered either
  // way. Only a service out of reach leaves a phase from which a retry makes sense.
  it.each([
    ['nothing stored', null, undefined, 'settled'],
    [
      'a token the service confirms',
      'tok',
      { json: { success: true, user: { id: 1 } } },
      'settled',
    ],
    ['a token the service refuses', 'tok', { status: 401, json: {} }, 'settled'],
    ['a service out of reach', 'tok', { status: 503, json: {} }, 'unreachable'],
  ])('is "resuming" until the check of %s ends', async (_label, stored, answer, phase) => {
    if (answer) server.on('GET /auth/me', answer);
    const { notifier } = setUp(new MemoryTokenStore(stored));
    // Read before any await, so the phase has to be right from the moment the notifier exists. An
    // empty MemoryTokenStore starts here as 'resuming' too, as its emptiness is only known after
    // an asynchronous read.
    expect(notifier.phase).toBe('resuming');
    await notifier.hydration;
    expect(notifier.phase).toBe(phase);
  });

  // A store with readNow can answer without a wait. When it holds nothing, null or an empty text
  // alike, the phase skips 'resuming' and the asynchronous read is not made at all.
  it.each([
    ['nothing', null],
    ['an empty token', ''],
  ])('is "settled" from the start when the store tells at once it holds %s', (_label, now) => {
    const read = jest.fn(async () => now);
    const { notifier } = setUp({ read, write: jest.fn(), remove: jest.fn(), readNow: () => now });
    // Before any wait: the first frame already shows the signed-out page.
    expect(notifier.phase).toBe('settled');
    expect(read).not.toHaveBeenCalled();
    expect(auditLines()).toEqual(['event=app_start', 'event=session_none']);
  });

  // Knowing at once that a token exists is not enough to settle: the service must still confirm
  // it. The memory store is wrapped to add readNow.
  it('resumes as usual when the store tells at once it holds a token', async () => {
    server.on('GET /auth/me', { json: { success: true, user: { id: 3 } } });
    const stored = new MemoryTokenStore('tok');
    const { notifier } = setUp({
      read: () => stored.read(),
      write: (token) => stored.write(token),
      remove: () => stored.remove(),
      readNow: () => 'tok',
    });
    expect(notifier.phase).toBe('resuming');
    await notifier.hydration;
    expect(notifier.state).toEqual({ token: 'tok', user: { id: 3 } });
  });

  it('tries a kept token again on Retry, and resumes it once the service answers', async () => {
    server.on('GET /auth/me', { status: 503, json: {} });
    const { notifier, signals } = setUp(new MemoryTokenStore('kept'));
    await notifier.hydration;
    // Registering the route again replaces the 503, so the retry gets a good answer.
    server.on('GET /auth/me', { json: { success: true, user: { id: 4 } } });
    const retry = notifier.retryResume();
    // Checked before the retry is awaited: the phase changes as soon as it is called, and
    // 'retrying' lets a page tell it from the first check.
    expect(notifier.phase).toBe('retrying');
    await retry;
    expect(notifier.state).toEqual({ token: 'kept', user: { id: 4 } });
    expect(notifier.phase).toBe('settled');
    expect(signals).toHaveBeenCalledTimes(1);
    expect(auditLines()).toEqual([
      'event=app_start',
      'event=session_unreachable',
      'event=session_resumed',
    ]);
    // Once settled, a retry has nothing to do.
    await notifier.retryResume();
    // One request from the start and one from the retry. The call above must send no third.
    expect(server.requests).toHaveLength(2);
  });

  it('tries again when the app comes back to the foreground', async () => {
    server.on('GET /auth/me', { status: 503, json: {} });
    let backInFront: () => void = () => undefined;
    const store = createAppStore({
      apiConfig: { baseUrl: server.baseUrl },
      tokenStore: new MemoryTokenStore('kept'),
      // Captures the callback in place of the platform's own event, so the test decides when the
      // app returns. The function returned is the unsubscribe, which has nothing to undo here.
      onForeground: (callback) => {
        backInFront = callback;
        return () => undefined;
      },
    });
    const notifier = readAuthNotifier(store);
    await notifier.hydration;
    server.on('GET /auth/me', { json: { success: true, user: { id: 4 } } });
    backInFront();
    // The callback returns no promise to wait for, so hydration is read again and must now stand
    // for the new attempt, not the one that already ended.
    await notifier.hydration;
    expect(notifier.state.token).toBe('kept');
  });
});

describe('signing out', () => {
  // Brings a test to a signed-in state with the token 'tok' and the chosen logout answer. The
  // signal mock is cleared at the end, so a test counts only the signals of its own sign-out.
  async function signedIn(logout: Parameters<typeof server.on>[1]) {
    server.on('POST /auth/login', { json: { success: true, token: 'tok', user: { id: 3 } } });
    server.on('POST /auth/logout', logout);
    const setup = setUp();
    await setup.notifier.hydration;
    await setup.notifier.loginWithEmail('a@b.c', 'pw');
    setup.signals.mockClear();
    return setup;
  }

  // Signing out on the device does not depend on the reply: an unknown path or a server error
  // forgets the session just as a success does.
  it.each([
    ['the service ends the session', { json: { success: true } }],
    ['the service does not know logout', { status: 404, json: {} }],
    ['the service fails', { status: 500, json: {} }],
  ])('forgets the session when %s', async (_label, logout) => {
    const { notifier, signals, tokenStore, store } = await signedIn(logout);
    await notifier.signOut();
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout' });
    // The request still carries the token, so it has to be built before the session is cleared.
    // Clearing first would leave the service unable to tell which session to end.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok');
    expect(await tokenStore.read()).toBeNull();
    expect(notifier.state).toEqual({});
    expect(store.get(apiClientProvider).token).toBeUndefined();
    // A single signal, although the state, the token store and the client all change.
    expect(signals).toHaveBeenCalledTimes(1);
    expect(auditLines().at(-1)).toBe('event=logout');
  });

  it('does not wait long for a service that holds the logout', async () => {
    // Timers are faked so that the wait costs no real time. The three left real are what Node
    // needs to carry the loopback traffic and promise steps forward.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { notifier } = await signedIn({ hang: true });
      const done = notifier.signOut();
      // The logout reply never comes, so signOut has to give up by itself within these 3000 ms, or
      // the await below would hang.
      await jest.advanceTimersByTimeAsync(3000);
      await done;
      expect(notifier.state).toEqual({});
    } finally {
      jest.useRealTimers();
    }
  });

  // Signing out while the stored token is still being checked must win. The reply released
  // afterwards confirms the token, and accepting it would sign the user back in.
  it('is not undone by a resumption that was still running', async () => {
    let answer: () => void = () => undefined;
    server.on(
      'GET /auth/me',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { success: true, user: { id: 'old' } } });
        }),
    );
    server.on('POST /auth/logout', { json: { success: true } });
    const { notifier } = setUp(new MemoryTokenStore('stored'));
    await waitForRequests(1);
    await notifier.signOut();
    answer();
    await notifier.hydration;
    expect(notifier.state).toEqual({});
  });
});

describe("the service's extensions", () => {
  it('come with the session to the current client, and go with it', async () => {
    // The list comes from outside, so entries that are not text are dropped: ['idempotency', 5]
    // becomes ['idempotency']. It also names no logout, which matters for the last check. The
    // earlier sign-out tests got no list at all, and there the logout request is sent.
    server.on('POST /auth/login', {
      json: { success: true, token: 'tok', user: { id: 3 }, extensions: ['idempotency', 5] },
    });
    server.on('POST /auth/logout', { json: { success: true } });
    const { notifier, store } = setUp();
    await notifier.hydration;
    // Signed out, the client has an empty list rather than undefined, so callers can search it
    // without a check.
    expect(store.get(apiClientProvider).extensions).toEqual([]);
    await notifier.loginWithEmail('a@b.c', 'pw');
    expect(store.get(apiClientProvider).extensions).toEqual(['idempotency']);
    await notifier.signOut();
    expect(store.get(apiClientProvider).extensions).toEqual([]);
    // A session that named its extensions without logout is not ended on the service.
    expect(server.requests.map((r) => r.path)).not.toContain('/auth/logout');
  });
});
