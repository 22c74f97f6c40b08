// Accounts and sessions: registration, sign-in, throttling, the session check, and that no
// secret ever leaves the service.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { hashPassword, hashToken, verifyPassword } from '../src/auth.ts';
import { DEFAULT_LIMITS, DEFAULTS } from '../src/config.ts';
import { EXTENSIONS } from '../src/routes/auth.ts';
import { CEILING, KNOWN_CLIENT_MS, THROTTLE } from '../src/throttleRules.ts';
import type { Answer, TestService } from './helpers.ts';
import { call, callFrom, obj, PASSWORD, start } from './helpers.ts';

/**
 * The service reads its time from this variable, so a test makes time pass by adding to it instead
 * of waiting. It is shared by the whole file and only moves forward: each test starts at the
 * moment the one before it left, so tests must add to it and not rely on an absolute time.
 */
let clock = Date.parse('2026-01-01T00:00:00Z');
let service: TestService;
/** Every answer of this file, checked for secrets at the end. */
const answers: Answer[] = [];

/**
 * Expects status 200 even for a refusal, because a refused registration or sign-in is answered
 * with 200 and success false. Requests that should end in another status have to use call
 * directly.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await call(service, 'POST', path, { body });
  answers.push(answer);
  assert.equal(answer.status, 200, answer.text);
  return obj(answer.json);
}

/**
 * Returns the answer without judging its status, since callers expect 200 in some cases and 401 in
 * others. Without an argument no Authorization header is sent at all, which is how the
 * missing-token case is made.
 */
async function me(authorization?: string): Promise<Answer> {
  const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
  const answer = await call(service, 'GET', '/auth/me', { headers });
  answers.push(answer);
  return answer;
}

/**
 * The overrides are spread last, so they win over the defaults and even over the email argument.
 * An override of undefined drops its field, because JSON has no undefined; the "missing" rules
 * below depend on that.
 */
const register = (email: string, overrides: Record<string, unknown> = {}) =>
  post('/auth/register', {
    email,
    name: 'Ada Lovelace',
    password: PASSWORD,
    role: 'seller',
    ...overrides,
  });
const login = (email: string, password: string) => post('/auth/login', { email, password });

before(async () => {
  // Passes a function and not the number, so the service sees the current value of clock on every
  // reading. Passing clock itself would freeze time at the start value.
  service = await start({ now: () => clock });
});
after(() => service.close());

describe('registration', () => {
  test('answers a token and the user record, and the token opens a session', async () => {
    const body = await register('  Ada@Example.COM ');
    assert.equal(body.success, true);
    // 256 bits at 6 bits per character need 42.67 characters, hence 43 without padding.
    assert.match(String(body.token), /^[A-Za-z0-9_-]{43}$/); // 32 random bytes, base64url
    const user = obj(body.user);
    // Compares the complete list of keys, so any additional field in the user record, such as a
    // password hash, fails the test.
    assert.deepEqual(Object.keys(user).sort(), ['email', 'id', 'name', 'role']);
    assert.equal(typeof user.id, 'number');
    assert.equal(user.email, 'ada@example.com', 'stored trimmed and in lower case');
    assert.equal(user.role, 'seller');

    const answer = await me(`Bearer ${String(body.token)}`);
    assert.equal(answer.status, 200);
    // All of them, less what the store cannot serve yet.
    const unsupported = service.store.unsupported ?? [];
    // Filtering keeps the order of EXTENSIONS, and deepEqual compares order too, so the service
    // must list the names in that same order.
    const offered = EXTENSIONS.filter((name) => !unsupported.includes(name));
    assert.deepEqual(obj(answer.json), { success: true, user, extensions: offered });
    assert.deepEqual(body.extensions, offered, 'every session answer names the extensions');
  });

  test('refuses an e-mail that is already registered, in any letter case', async () => {
    await register('dup@example.com');
    // Differs from the first address in letter case and by a trailing space; both must be
    // normalised before the lookup for the duplicate to be noticed.
    const again = await register('DUP@example.com ', { name: 'Someone Else' });
    assert.deepEqual(again, {
      success: false,
      message: 'An account with this email already exists.',
    });
    // Counts in the database itself, since the refusal message alone would not show whether a
    // second row had been written.
    const [count] = await service.seam.rows(
      "SELECT count(*) AS n FROM users WHERE email = 'dup@example.com'",
    );
    assert.equal(Number(count?.n), 1);
  });

  test('two simultaneous registrations of one e-mail make one account', async () => {
    // Both requests are under way before either is answered, so looking first and inserting later
    // would not be enough to stop the second. Either one may win, which is why the results are
    // sorted before they are compared.
    const [a, b] = await Promise.all([register('race@example.com'), register('race@example.com')]);
    assert.deepEqual([a.success, b.success].sort(), [false, true]);
  });

  // prettier-ignore
  const RULES: [string, Record<string, unknown>, string][] = [
    ['e-mail without @',        { email: 'ada.example.com' }, 'Enter a valid email address.'],
    ['e-mail with nothing after @', { email: 'ada@' },        'Enter a valid email address.'],
    ['missing e-mail',          { email: undefined },         'Enter a valid email address.'],
    ['name of spaces',          { name: '   ' },              'Name is required.'],
    ['name too long',           { name: 'n'.repeat(101) },    'Name must be at most 100 characters.'],
    ['7-character password',    { password: '1234567' },      'Password must be at least 8 characters.'],
    ['missing password',        { password: undefined },      'Password must be at least 8 characters.'],
    ['unknown role',            { role: 'admin' },            'Role must be "buyer" or "seller".'],
  ];
  for (const [label, overrides, message] of RULES) {
    test(`refuses ${label}, with a message the app can show`, async () => {
      const email = typeof overrides.email === 'string' ? overrides.email : 'rules@example.com';
      assert.deepEqual(await register(email, overrides), { success: false, message });
      // A refusal must also leave nothing behind: a correct message with an account written anyway
      // would fail here.
      assert.equal(await service.store.accounts.byEmail(email), null);
    });
  }

  test('an 8-character password and the buyer role are accepted', async () => {
    // The lower bound itself: 8 characters pass, while the 7-character rule above is refused.
    const body = await register('eight@example.com', { password: '12345678', role: 'buyer' });
    assert.equal(body.success, true);
    assert.equal(obj(body.user).role, 'buyer');
  });

  test('fields of the wrong JSON type are a 400', async () => {
    // Three shapes that are valid JSON but not a valid request: an object with a number for the
    // e-mail, an array and a bare string. They must be told apart from a well-typed field with a
    // bad value, which gets 200 and a message.
    for (const body of [{ email: 42, name: 'x', password: PASSWORD, role: 'seller' }, [], 'text']) {
      const answer = await call(service, 'POST', '/auth/register', { body: JSON.stringify(body) });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(obj(answer.json).success, false);
    }
  });
});

describe('sign-in', () => {
  before(async () => {
    await register('sign@example.com');
  });

  test('the right password signs in, with a new token each time', async () => {
    const first = await login(' SIGN@example.com', PASSWORD);
    const second = await login('sign@example.com', PASSWORD);
    assert.equal(first.success, true);
    assert.equal(obj(first.user).email, 'sign@example.com');
    assert.notEqual(first.token, second.token);
    // Checks the first token after the second sign-in, so a new session must not end the earlier
    // one.
    for (const token of [first.token, second.token]) {
      assert.equal((await me(`Bearer ${String(token)}`)).status, 200);
    }
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    // One answer for every failure, so that a caller cannot learn from it which e-mails have an
    // account. The last case sends empty fields and must get this same answer, not a validation
    // message.
    const expected = { success: false, message: 'Invalid email or password.' };
    assert.deepEqual(await login('sign@example.com', 'wrong password'), expected);
    assert.deepEqual(await login('sign@example.com', PASSWORD.toUpperCase()), expected);
    assert.deepEqual(await login('nobody@example.com', PASSWORD), expected);
    assert.deepEqual(await login('', ''), expected);
  });

  test('repeated failures lock the e-mail for a while, even for the right password', async () => {
    await register('locked@example.com');
    await register('neighbour@example.com');
    // Uses up the allowance exactly; each of these attempts is still an ordinary failure, and the
    // lock shows from the next attempt on.
    for (let i = 0; i < THROTTLE.maxFailures; i++) {
      assert.equal((await login('locked@example.com', 'wrong password')).success, false);
    }
    const refused = await login('locked@example.com', PASSWORD);
    assert.equal(refused.success, false);
    // The 15 minutes are written out here, while the step below uses THROTTLE.lockMs. A change of
    // the lock time has to change this pattern as well.
    assert.match(
      String(refused.message),
      /^Too many failed sign-in attempts\. Try again in 15 minutes\.$/,
    );
    assert.equal((await login('neighbour@example.com', PASSWORD)).success, true, 'per e-mail');

    // Moves by exactly the lock time, so the lock must already be over at its last instant, not
    // one millisecond later.
    clock += THROTTLE.lockMs;
    assert.equal((await login('locked@example.com', PASSWORD)).success, true);
  });

  test('a success clears earlier failures; failures outside the window do not add up', async () => {
    await register('counts@example.com');
    const fail = () => login('counts@example.com', 'wrong password');
    // Stops one short of the limit, twice, with a success between. If the limit were 5, that is 4
    // and 4 failures: without the reset by the success, the second round would reach 5 and lock.
    for (let i = 0; i < THROTTLE.maxFailures - 1; i++) await fail();
    assert.equal((await login('counts@example.com', PASSWORD)).success, true);
    for (let i = 0; i < THROTTLE.maxFailures - 1; i++) await fail();
    // One millisecond past the window, the earlier failures no longer count. The next failure
    // would otherwise be the one that completes the limit, and the right password after it would
    // be refused.
    clock += THROTTLE.windowMs + 1;
    await fail();
    assert.equal((await login('counts@example.com', PASSWORD)).success, true);
  });
});

describe('sign-in under parallel guesses', () => {
  const INVALID = 'Invalid email or password.';
  const LOCKED = /^Too many failed sign-in attempts\. Try again in \d+ minutes?\.$/;
  // Sends from a chosen loopback address, because the throttle treats addresses differently.
  // Unlike post, it neither checks the status nor adds to answers.
  const loginFrom = async (address: string, email: string, password: string) =>
    obj(
      (await callFrom(address, service, 'POST', '/auth/login', { body: { email, password } })).json,
    );

  test('a burst locks after exactly the limit; the stranger is locked out, the owner is not', async () => {
    await register('burst@example.com');
    const stranger = '127.0.0.3';
    // Sends three times the limit at once. If failures were counted only after the slow password
    // check, many guesses could pass before the first was recorded. With a limit of 5, 15 are
    // sent, exactly 5 may reach the check and 10 must meet the lock.
    const burst = await Promise.all(
      Array.from({ length: 3 * THROTTLE.maxFailures }, () =>
        loginFrom(stranger, 'burst@example.com', 'wrong password'),
      ),
    );
    const checked = burst.filter((answer) => answer.message === INVALID);
    assert.equal(checked.length, THROTTLE.maxFailures, 'guesses that reached the password check');
    for (const answer of burst) {
      assert.equal(answer.success, false);
      if (answer.message !== INVALID) assert.match(String(answer.message), LOCKED);
    }

    const right = await loginFrom(stranger, 'burst@example.com', PASSWORD);
    assert.match(String(right.message), LOCKED, 'even the right password waits for the lock');
    // The same e-mail and password at the same moment, differing only in address, which shows that
    // this lock belongs to the pair of e-mail and address.
    const owner = await loginFrom('127.0.0.1', 'burst@example.com', PASSWORD);
    assert.equal(owner.success, true, 'the owner, from another address, is not locked out');

    clock += THROTTLE.lockMs;
    assert.equal((await loginFrom(stranger, 'burst@example.com', PASSWORD)).success, true);
  });

  test('guesses spread over many addresses lock the e-mail, except for the owner’s addresses', async () => {
    await register('spread@example.com');
    // Registration already records its address as a known one; the exemption tested below rests on
    // this table.
    const known = await service.seam.rows(
      "SELECT client FROM sign_in_known WHERE email = 'spread@example.com'",
    );
    assert.deepEqual(
      known.map((row) => row.client),
      ['127.0.0.1'],
      'registering counts',
    );
    const owner = (address: string) => loginFrom(address, 'spread@example.com', PASSWORD);
    const laptop = '127.0.0.21';
    assert.equal((await owner(laptop)).success, true);
    clock += KNOWN_CLIENT_MS + 1; // these sign-ins are now too old to count
    assert.equal((await owner('127.0.0.1')).success, true);
    assert.equal((await owner('127.0.0.20')).success, true);

    // Takes one address more than needed to reach the ceiling, each staying within its own limit,
    // so that only the ceiling per e-mail can refuse. With limits of 5 and 100, for example, that
    // is 21 addresses and 105 guesses, of which 100 may be checked.
    const strangers = Array.from(
      { length: CEILING.maxFailures / THROTTLE.maxFailures + 1 },
      (_, i) => `127.0.1.${i + 1}`,
    );
    const guesses = await Promise.all(
      strangers.flatMap((address) =>
        Array.from({ length: THROTTLE.maxFailures }, () =>
          loginFrom(address, 'spread@example.com', 'wrong password'),
        ),
      ),
    );
    const checked = guesses.filter((answer) => answer.message === INVALID).length;
    assert.equal(checked, CEILING.maxFailures, 'guesses that reached the password check');

    const locked = 'Too many failed sign-in attempts. Try again in 60 minutes.';
    // From here on the password is right each time, so the address alone decides between refusal
    // and success.
    assert.equal((await owner('127.0.0.30')).message, locked, 'a new address is refused');
    assert.equal((await owner(laptop)).message, locked, 'so is one not used for 30 days');
    assert.equal((await owner('127.0.0.1')).success, true, 'one the owner signed in from lately');
    assert.equal((await owner('127.0.0.20')).success, true, 'and another');
    // Repeats the sign-in to show that the exemption is not used up by a success.
    assert.equal((await owner('127.0.0.1')).success, true, 'again: the lock does not hold there');

    clock += CEILING.lockMs;
    assert.equal((await owner('127.0.0.30')).success, true);
  });

  test('the throttle keeps no row past its window and lock', async () => {
    await login('nobody-at-all@example.com', 'wrong password');
    // Takes the longer of the two times, so that neither the window nor the lock is a reason to
    // keep an earlier row.
    clock += Math.max(CEILING.windowMs, CEILING.lockMs);
    // A further failure at the later time, for another e-mail. After it only its own row may
    // remain, which covers the rows of the earlier tests too. DISTINCT keeps the check independent
    // of how many rows one e-mail takes.
    await login('someone-else@example.com', 'wrong password');
    const rows = await service.seam.rows('SELECT DISTINCT email FROM sign_in_throttle');
    assert.deepEqual(
      rows.map((row) => row.email),
      ['someone-else@example.com'],
    );
  });
});

describe('sessions that end', () => {
  const logout = (authorization?: string) =>
    call(service, 'POST', '/auth/logout', {
      headers: authorization ? { Authorization: authorization } : {},
    });

  test('logout ends the session, and says so again for an ended, unknown or missing token', async () => {
    const token = String((await register('leaving@example.com')).token);
    const other = String((await login('leaving@example.com', PASSWORD)).token);
    // The order matters: the first call ends the session, and the second sends the same token once
    // it has ended. The random one has the form of a real token but was never issued.
    for (const header of [
      `Bearer ${token}`,
      `Bearer ${token}`,
      'Bearer not-a-token',
      `Bearer ${randomBytes(32).toString('base64url')}`,
      undefined,
    ]) {
      const answer = await logout(header);
      answers.push(answer);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(obj(answer.json), { success: true });
    }
    const after = await me(`Bearer ${token}`);
    assert.equal(after.status, 401);
    // Compares the whole text, so an ended session cannot be told from a token that never existed.
    assert.equal(after.text, (await me('Bearer garbage')).text, 'the same as an unknown token');
    assert.equal((await me(`Bearer ${other}`)).status, 200, 'other sessions go on');
  });

  test('a user holds a capped number of sessions: each new one beyond ends the oldest', async () => {
    const cap = DEFAULT_LIMITS.sessionsPerUser;
    const tokens = [String((await register('many@example.com')).token)];
    // Makes cap + 3 sessions, counting the one from registration. With a cap of 10 that would be
    // 13, so the first 3 must answer 401 and the last 10 must answer 200. The clock stands still
    // meanwhile, so that clock alone cannot tell which is oldest.
    for (let i = 0; i < cap + 2; i++) {
      tokens.push(String((await login('many@example.com', PASSWORD)).token));
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await me(`Bearer ${token}`)).status);
    assert.deepEqual(statuses, [401, 401, 401, ...Array<number>(cap).fill(200)]);
  });

  test('an expired session is removed when the next one is made', async () => {
    const user = obj((await register('expires@example.com')).user);
    clock += DEFAULTS.sessionTtlMs;
    // Another user registers, which shows that making any session clears expired ones, not just
    // those of the same user.
    await register('fresh@example.com');
    const [left] = await service.seam.rows(
      'SELECT count(*) AS n FROM sessions WHERE user_id = ?',
      Number(user.id),
    );
    assert.equal(Number(left?.n), 0);
  });
});

describe('session check', () => {
  test('401 for a missing, garbage, unknown or expired token', async () => {
    const body = await register('expiry@example.com');
    const token = String(body.token);
    // The Token entry carries a token that is valid at this moment, so it is refused for its
    // scheme alone.
    const refused = [
      undefined,
      'Bearer',
      'Bearer ',
      'Basic dXNlcjpwYXNz',
      `Token ${token}`,
      'Bearer garbage',
      `Bearer ${randomBytes(32).toString('base64url')}`, // well formed, never issued
      `Bearer ${hashToken(token)}`, // the stored hash is not a credential
    ];
    for (const header of refused) {
      const answer = await me(header);
      assert.equal(answer.status, 401, `${header}: ${answer.text}`);
      assert.equal(obj(answer.json).success, false);
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
    }

    assert.equal((await me(`bearer ${token}`)).status, 200, 'the scheme is case-insensitive');
    // Pins the edge: at one millisecond before the full lifetime the session works, at the full
    // lifetime it is over. The successful checks before that do not extend it.
    clock += DEFAULTS.sessionTtlMs - 1;
    assert.equal((await me(`Bearer ${token}`)).status, 200, 'valid until its expiry');
    clock += 1;
    assert.equal((await me(`Bearer ${token}`)).status, 401, 'expired');
  });

  test('tokens are stored only as their SHA-256 hash', async () => {
    const token = String((await register('stored@example.com')).token);
    const rows = await service.seam.rows('SELECT token_hash FROM sessions');
    assert.ok(rows.some((row) => row.token_hash === hashToken(token)));
    // The first assertion finds the hash of the new token; this one makes sure that the token
    // itself is in no row.
    assert.ok(rows.every((row) => row.token_hash !== token));
  });
});

describe('password hashes', () => {
  test('are salted per user and verified only by the right password', async () => {
    // The same password gives two different strings, yet verifyPassword gets only the password and
    // the string, so the salt must be recoverable from the string.
    const [a, b] = [await hashPassword('same password'), await hashPassword('same password')];
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('same password', a), true);
    assert.equal(await verifyPassword('same passworD', a), false);
    // A stored value that is no hash must give false and not throw.
    assert.equal(await verifyPassword('same password', 'not-a-hash'), false);
  });
});

describe('secrets', () => {
  // Has to stay the last test, since it examines what the earlier ones left in answers and in the
  // service's log. Run by itself, it fails on the traffic check.
  test('no answer or log line holds a password, a token hash or a password hash', async () => {
    const hashes = await service.seam.rows('SELECT password_hash FROM users');
    const tokenHashes = await service.seam.rows('SELECT token_hash FROM sessions');
    const secrets = [
      PASSWORD,
      'wrong password',
      ...hashes.map((row) => String(row.password_hash)),
      ...tokenHashes.map((row) => String(row.token_hash)),
    ];
    const tokens = answers.map((a) => obj(a.json).token).filter((t) => typeof t === 'string');
    // Guards against an empty pass: with no answers or log lines, the loops below would succeed
    // without checking anything.
    assert.ok(tokens.length > 5 && service.lines.length > 20, 'the file produced traffic');
    for (const answer of answers) {
      for (const secret of secrets) assert.ok(!answer.text.includes(secret), answer.text);
      // Looks at the field names of the user record, not their values; answers without a user
      // count as an empty record.
      assert.ok(!/password|scrypt/i.test(Object.keys(obj(obj(answer.json).user ?? {})).join()));
    }
    for (const line of service.lines) {
      // Tokens are added for the log only. An answer to a sign-in has to carry its token, but a
      // log line never may.
      for (const secret of [...secrets, ...tokens]) {
        assert.ok(!line.includes(String(secret)), `log line leaks: ${line}`);
      }
    }
  });
});
