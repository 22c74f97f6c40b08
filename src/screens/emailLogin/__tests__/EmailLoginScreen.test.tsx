/*
 * Runs the login page inside the whole app against a loopback HTTP server whose answers each test
 * scripts. A test scripts the routes first, opens the app, types and presses through accessible
 * labels and roles, then checks the messages on screen, the requests the server recorded and the
 * path the router ended on. Requests travel asynchronously, so their effects are awaited, while
 * rule messages can be read straight after a press.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { readAuthNotifier } from '@/state/authNotifier';
import { MemoryTokenStore } from '@/state/tokenStore';
import { type ScriptedAnswer } from '@/testing/loopbackServer';
import { createTestStore, renderApp } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

// The deal room has tests of its own; here it only shows where the redirect led.
jest.mock('@/screens/pactwellDeal/PactwellDealScreen', () => ({
  PactwellDealScreen: ({ dealCode }: { dealCode: string }) => {
    // Jest moves the mock above the imports, so the factory has to fetch `Text` itself.
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deal room {dealCode}</Text>;
  },
}));

/**
 * Method and path in the form the server's `on` takes and `sentBody` rebuilds from a recorded
 * request.
 */
const LOGIN = 'POST /auth/login';
const REGISTER = 'POST /auth/register';
/**
 * Serves both login and registration; the token is looked for again in the header of the deals
 * request.
 */
const SIGNED_IN: ScriptedAnswer = {
  json: { success: true, token: 'fresh-token', user: { id: 9, email: 'ada@example.com' } },
};

const { server, auditLines } = withLoopbackServer();

beforeEach(() => {
  // A successful attempt leads to the deals list, which asks for this; the empty array gives 'No
  // deals yet'.
  server.on('GET /pactwell/my-deals', { json: [] });
});

/**
 * Builds a new store per call and points it at the loopback server. The URL can carry a `from`
 * link for the redirect tests.
 */
function openSignIn(url = '/login') {
  return renderApp(createTestStore({ baseUrl: server.baseUrl }), url);
}

/**
 * Matches by path prefix, so it counts login and registration alike, and a test can show that
 * neither was sent.
 */
function authRequests() {
  return server.requests.filter((r) => r.path.startsWith('/auth/'));
}

/**
 * Body of the first request to the route. It is undefined until one has arrived, which lets
 * `waitFor` simply try again.
 */
function sentBody(route: string): unknown {
  const request = server.requests.find((r) => `${r.method} ${r.path}` === route);
  return request === undefined ? undefined : JSON.parse(request.body);
}

/** Holds an answer back until the test sends it. */
function holdAnswer(route: string): (answer: ScriptedAnswer) => void {
  // Does nothing until a request comes in and the route handler swaps in its `resolve`. Wait for
  // the request before answering, or the answer is lost.
  let release: (answer: ScriptedAnswer) => void = () => undefined;
  server.on(route, () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)));
  // The wrapper reads `release` when called; returning `release` itself would hand out the initial
  // no-op.
  return (answer) => release(answer);
}

/**
 * Fails if the label matches no field or several, so it also relies on a form that is fading out
 * giving up its labels.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function showTab(name: 'SIGN IN' | 'REGISTER') {
  // 'SIGN IN' names both a tab and a button, so the role is what tells them apart.
  await fireEvent.press(screen.getByRole('tab', { name }));
}

async function press(name: 'SIGN IN' | 'CREATE ACCOUNT') {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Test IDs in the order the fields are drawn, which is the order of the expected messages below.
 */
const fieldIDs = {
  'SIGN IN': ['login-email', 'login-password'],
  REGISTER: ['register-name', 'register-email', 'register-password', 'register-confirm'],
} as const;

/** The message under each field of the tab shown, in field order; '' where there is none. */
function fieldMessages(tab: keyof typeof fieldIDs): string[] {
  // A field's message carries the field's ID plus '-message' and is absent from the tree when the
  // field has none.
  return fieldIDs[tab].map((id) => {
    const message = screen.queryByTestId(`${id}-message`);
    return message === null ? '' : String(message.props.children);
  });
}

describe('field rules, run on a press', () => {
  // Test name, tab, texts by field label, and the expected message per field.
  type Case = [string, keyof typeof fieldIDs, Record<string, string>, string[]];
  // Each row breaks chosen rules and fills the rest validly. 'a@b' is enough of an e-mail;
  // 'abcdefg' has 7 characters and equals its confirmation, so only the length is flagged.
  const cases: Case[] = [
    [
      'sign-in with both fields empty',
      'SIGN IN',
      {},
      ['Enter a valid email', 'Password is required'],
    ],
    [
      'sign-in e-mail without "@"',
      'SIGN IN',
      { Email: 'ada.example.com', Password: 'x' },
      ['Enter a valid email', ''],
    ],
    [
      'registration with every field empty',
      'REGISTER',
      {},
      ['Name is required', 'Enter a valid email', 'At least 8 characters', ''],
    ],
    [
      'a 7-character password',
      'REGISTER',
      {
        'Full name': 'Ada',
        Email: 'a@b',
        'Password (min 8 characters)': 'abcdefg',
        'Confirm password': 'abcdefg',
      },
      ['', '', 'At least 8 characters', ''],
    ],
    [
      'a name of spaces only',
      'REGISTER',
      {
        'Full name': '   ',
        Email: 'a@b',
        'Password (min 8 characters)': 'abcdefgh',
        'Confirm password': 'abcdefgh',
      },
      ['Name is required', '', '', ''],
    ],
    [
      'a confirmation differing only in letter case',
      'REGISTER',
      {
        'Full name': 'Ada',
        Email: 'a@b',
        'Password (min 8 characters)': 'abcdefgh',
        'Confirm password': 'ABCDEFGH',
      },
      ['', '', '', 'Passwords do not match'],
    ],
  ];

  it.each(cases)('%s: messages shown, nothing sent', async (_, tab, inputs, expected) => {
    await openSignIn();
    // Waits until the login page is drawn before touching it.
    await screen.findByRole('tab', { name: 'SIGN IN' });
    // The page opens on sign-in, so only the registration rows switch tabs.
    if (tab === 'REGISTER') await showTab('REGISTER');
    // Fields missing from the row stay untouched.
    for (const [label, text] of Object.entries(inputs)) await type(label, text);
    await press(tab === 'REGISTER' ? 'CREATE ACCOUNT' : 'SIGN IN');

    expect(fieldMessages(tab)).toEqual(expected);
    // A failed rule must stop the press before the notifier is called.
    expect(authRequests()).toHaveLength(0);
  });

  // The other side of the limit from the 7-character row above: 8 passes.
  it('sends a password of exactly 8 characters', async () => {
    server.on(REGISTER, SIGNED_IN);
    await openSignIn();
    await showTab('REGISTER');
    await type('Full name', 'Ada');
    await type('Email', 'a@b');
    await type('Password (min 8 characters)', 'abcdefgh');
    await type('Confirm password', 'abcdefgh');
    await press('CREATE ACCOUNT');
    expect(fieldMessages('REGISTER')).toEqual(['', '', '', '']);
    // The messages are settled at once, but the request reaches the server later.
    await waitFor(() => expect(authRequests()).toHaveLength(1));
  });

  it('takes a message away as soon as its value passes, and adds none while typing', async () => {
    // A refusal, so the page is still there to check after the last press.
    server.on(LOGIN, { json: { success: false, message: 'Invalid email or password.' } });
    await openSignIn();
    await press('SIGN IN');
    expect(fieldMessages('SIGN IN')).toEqual(['Enter a valid email', 'Password is required']);

    await type('Email', 'ada');
    // 'ada' still breaks the rule, so its message stays.
    expect(fieldMessages('SIGN IN')).toEqual(['Enter a valid email', 'Password is required']);
    await type('Email', 'ada@example.com');
    // Only the mended field loses its message; the password has not been touched yet.
    expect(fieldMessages('SIGN IN')).toEqual(['', 'Password is required']);
    // A field mended and spoilt again waits for the next press to be flagged.
    await type('Email', 'ada');
    await type('Password', 'secret');
    // The password passes now, and the spoilt e-mail stays unflagged because typing can only
    // remove messages.
    expect(fieldMessages('SIGN IN')).toEqual(['', '']);

    await type('Email', 'ada@example.com');
    await press('SIGN IN');
    expect(fieldMessages('SIGN IN')).toEqual(['', '']);
    // The server's refusal proves that the second press passed the rules and was sent.
    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
  });

  it("takes the confirmation's message away once it matches the password", async () => {
    await openSignIn();
    await showTab('REGISTER');
    await type('Full name', 'Ada');
    await type('Email', 'a@b');
    await type('Password (min 8 characters)', 'abcdefgh');
    // One letter short of the password, so the press flags the confirmation.
    await type('Confirm password', 'abcdefg');
    await press('CREATE ACCOUNT');
    expect(fieldMessages('REGISTER')).toEqual(['', '', '', 'Passwords do not match']);

    await type('Password (min 8 characters)', 'abcdefg');
    // The password was edited, not the confirmation, yet the message goes since both now read
    // 'abcdefg'. That is one character too short, but the length is only flagged on a press.
    expect(fieldMessages('REGISTER')).toEqual(['', '', '', '']);
  });
});

describe('what is sent', () => {
  it('signs in with the e-mail trimmed and the password exactly as typed', async () => {
    server.on(LOGIN, SIGNED_IN);
    await openSignIn();
    // Spaces and a tab around the address must neither fail the rule nor be sent.
    await type('Email', '  ada@example.com \t');
    // Spaces at the ends and in the middle all belong to the password.
    await type('Password', ' pass word ');
    await press('SIGN IN');
    await waitFor(() =>
      expect(sentBody(LOGIN)).toEqual({ email: 'ada@example.com', password: ' pass word ' }),
    );
  });

  it('registers with e-mail and name trimmed, the password as typed and the role "seller"', async () => {
    server.on(REGISTER, SIGNED_IN);
    await openSignIn();
    await showTab('REGISTER');
    await type('Full name', '  Ada Lovelace  ');
    await type('Email', ' ada@example.com ');
    // 11 characters with its spaces, all of which must reach the server.
    await type('Password (min 8 characters)', ' long pass ');
    await type('Confirm password', ' long pass ');
    await press('CREATE ACCOUNT');
    await waitFor(() =>
      expect(sentBody(REGISTER)).toEqual({
        email: 'ada@example.com',
        name: 'Ada Lovelace',
        password: ' long pass ',
        role: 'seller',
      }),
    );
  });
});

describe('attempts', () => {
  it('disables both tabs’ buttons while an attempt is in flight', async () => {
    // Keeps the login unanswered, so the in-flight state lasts as long as the checks need.
    const answer = holdAnswer(LOGIN);
    await openSignIn();
    await type('Email', 'ada@example.com');
    await type('Password', 'secret');
    await press('SIGN IN');
    // The held answer can only be released once the request has arrived.
    await waitFor(() => expect(authRequests()).toHaveLength(1));

    const signIn = screen.getByRole('button', { name: 'SIGN IN' });
    expect(signIn).toBeDisabled();
    // The button names its ring after its own test ID plus '-progress'.
    expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();

    await showTab('REGISTER');
    const createAccount = screen.getByRole('button', { name: 'CREATE ACCOUNT' });
    // The login began on the other tab; the loading flag belongs to the screen, so this button is
    // blocked too.
    expect(createAccount).toBeDisabled();
    expect(screen.getByTestId('register-submit-progress')).toBeOnTheScreen();
    await type('Full name', 'Ada');
    await type('Email', 'ada@example.com');
    await type('Password (min 8 characters)', 'abcdefgh');
    await type('Confirm password', 'abcdefgh');
    // The form is filled in validly, so only the running attempt can keep this press from sending.
    await press('CREATE ACCOUNT');

    await act(async () => answer({ json: { success: false, message: 'Wrong password.' } }));
    // The sign-in's failure shows on the registration tab, because both forms draw the same error
    // and the tab was changed before the answer came.
    expect(await screen.findByText('Wrong password.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'CREATE ACCOUNT' })).toBeEnabled();
    expect(screen.queryByTestId('register-submit-progress')).not.toBeOnTheScreen();
    // Still just the login: the press on 'CREATE ACCOUNT' sent nothing.
    expect(authRequests()).toHaveLength(1);
  });

  // Rows of name, route, answer and expected text. A message from the service is shown as it is,
  // also with a 401; a refusal without one gets a fixed text per route, and a 500 or a body that
  // cannot be parsed reads as a connection problem.
  it.each([
    [
      'the service’s own message',
      LOGIN,
      { json: { success: false, message: 'Account locked.' } },
      'Account locked.',
    ],
    ['a refusal without a message', LOGIN, { json: { success: false } }, 'Sign-in failed.'],
    ['a 401 refusal', LOGIN, { status: 401, json: {} }, 'Sign-in failed.'],
    ['a 401 refusal that says why', LOGIN, { status: 401, json: { message: 'nope' } }, 'nope'],
    [
      'a failing service',
      LOGIN,
      { status: 500, json: {} },
      'Could not reach server. Check your connection.',
    ],
    [
      'an unreadable answer',
      LOGIN,
      { raw: 'not json', contentType: 'application/json' },
      'Could not reach server. Check your connection.',
    ],
    [
      'a registration refusal without a message',
      REGISTER,
      { json: { success: false } },
      'Registration failed.',
    ],
  ] as const)('shows %s', async (_, route, answer, text) => {
    server.on(route, answer);
    const app = await openSignIn();
    // Each route needs its own form filled in validly, or the rules would stop the press.
    if (route === REGISTER) {
      await showTab('REGISTER');
      await type('Full name', 'Ada');
      await type('Email', 'ada@example.com');
      await type('Password (min 8 characters)', 'abcdefgh');
      await type('Confirm password', 'abcdefgh');
      await press('CREATE ACCOUNT');
    } else {
      await type('Email', 'ada@example.com');
      await type('Password', 'secret');
      await press('SIGN IN');
    }
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failed attempt must leave the user on the login page.
    expect(app.getPathname()).toBe('/login');
  });

  it('clears the error line on a tab change and keeps what was typed on each tab', async () => {
    server.on(LOGIN, { json: { success: false, message: 'Invalid email or password.' } });
    await openSignIn();
    await type('Email', 'ada@example.com');
    await type('Password', 'secret');
    await press('SIGN IN');
    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();

    // A press that fails its rules leaves the earlier error in place.
    await type('Password', '');
    await press('SIGN IN');
    // The press stopped at the rules, before `attempt` could clear the old error.
    expect(fieldMessages('SIGN IN')).toEqual(['', 'Password is required']);
    expect(screen.getByText('Invalid email or password.')).toBeOnTheScreen();
    // The one request is the first press.
    expect(authRequests()).toHaveLength(1);

    await showTab('REGISTER');
    expect(screen.queryByText('Invalid email or password.')).not.toBeOnTheScreen();
    // The same label now finds the registration's own e-mail field, which shares no value with
    // sign-in.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    await type('Email', 'other@example.com');

    await showTab('SIGN IN');
    // Returning must not bring the error back: it was dropped, not just hidden with its form.
    expect(screen.queryByText('Invalid email or password.')).not.toBeOnTheScreen();
    // The screen holds the values, so they survive while the form is not shown.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
    await showTab('REGISTER');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('other@example.com');
  });

  it.each([
    ['a sign-in', LOGIN],
    ['a registration', REGISTER],
  ] as const)('after %s the redirect, not the screen, moves the app on', async (_, route) => {
    // The same answer works for both routes, so both rows must end on the same page.
    server.on(route, SIGNED_IN);
    // Only the redirect knows the deal link the user came from.
    const app = await openSignIn('/login?from=%2Fpactwell%2FAB12CD');
    if (route === REGISTER) {
      await showTab('REGISTER');
      await type('Full name', 'Ada');
      await type('Email', 'ada@example.com');
      await type('Password (min 8 characters)', 'abcdefgh');
      await type('Confirm password', 'abcdefgh');
      await press('CREATE ACCOUNT');
    } else {
      await type('Email', 'ada@example.com');
      await type('Password', 'secret');
      await press('SIGN IN');
    }
    // The path is the decoded `from` value: '%2Fpactwell%2FAB12CD' stands for '/pactwell/AB12CD'.
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    // The text comes from the mocked deal room and shows that the code reached it.
    expect(await screen.findByText('deal room AB12CD')).toBeOnTheScreen();
  });

  // Without a `from` link the redirect falls back to the deals list.
  it('lands on the deals list after a successful sign-in', async () => {
    server.on(LOGIN, SIGNED_IN);
    const app = await openSignIn();
    await type('Email', 'ada@example.com');
    await type('Password', 'secret');
    await press('SIGN IN');
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('No deals yet')).toBeOnTheScreen();
    const list = server.requests.find((r) => r.path === '/pactwell/my-deals');
    // The token from the login answer must be used by the very next page's request.
    expect(list?.headers.authorization).toBe('Bearer fresh-token');
  });
});

describe('the Enter key', () => {
  async function enter(label: string) {
    // React Native raises this event when Enter is pressed in a text field.
    await fireEvent(screen.getByLabelText(label), 'submitEditing');
  }

  it('moves on from each field to the next, and the last one signs in', async () => {
    server.on(LOGIN, SIGNED_IN);
    const app = await openSignIn();
    await type('Email', ' ada@example.com ');
    await type('Password', 'secret');
    // The key's caption follows its action: 'next' moves on, 'go' submits.
    expect(screen.getByLabelText('Email').props.returnKeyType).toBe('next');
    expect(screen.getByLabelText('Password').props.returnKeyType).toBe('go');

    await enter('Email');
    // Enter in the first field must not submit, even though both fields are already valid.
    expect(authRequests()).toHaveLength(0);
    await enter('Password');
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    // Enter goes through the same submit as the button, so the e-mail is trimmed here too.
    expect(sentBody(LOGIN)).toEqual({ email: 'ada@example.com', password: 'secret' });
  });

  it('registers from the last field, after the same rules as the button', async () => {
    server.on(REGISTER, SIGNED_IN);
    const app = await openSignIn();
    await showTab('REGISTER');
    await type('Full name', 'Ada');
    await type('Email', 'ada@example.com');
    await type('Password (min 8 characters)', 'abcdefgh');
    // The confirmation is left out, since it is the field that submits.
    for (const label of ['Full name', 'Email', 'Password (min 8 characters)']) {
      expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
      await enter(label);
    }
    expect(authRequests()).toHaveLength(0);

    // Differs from the password in its last character, so Enter must run the rules and stop.
    await type('Confirm password', 'abcdefgX');
    await enter('Confirm password');
    expect(fieldMessages('REGISTER')).toEqual(['', '', '', 'Passwords do not match']);
    expect(authRequests()).toHaveLength(0);

    await type('Confirm password', 'abcdefgh');
    await enter('Confirm password');
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    // One request in total: the Enter that failed the rules added none.
    expect(authRequests()).toHaveLength(1);
  });

  it('starts no second attempt while one runs', async () => {
    // Held back so that the later tries fall within the first attempt.
    const answer = holdAnswer(LOGIN);
    await openSignIn();
    await type('Email', 'ada@example.com');
    await type('Password', 'secret');
    await enter('Password');
    // Enter is not disabled along with the button, so here the screen's own guard has to refuse
    // the second try.
    await enter('Password');
    await press('SIGN IN');
    await waitFor(() => expect(authRequests()).toHaveLength(1));
    // Tried once more now that the request is known to have reached the server.
    await enter('Password');

    await act(async () => answer({ json: { success: false, message: 'Wrong password.' } }));
    expect(await screen.findByText('Wrong password.')).toBeOnTheScreen();
    // Counted after the answer, so a late second request would show up as well.
    expect(authRequests()).toHaveLength(1);
  });
});

describe('a saved session the service could not check', () => {
  // The call that checks a saved token when the app starts, and again on Retry.
  const ME = 'GET /auth/me';
  const LINE = 'Could not reach the service; your saved session will be tried again.';

  /** A start with a saved token while the service fails: the sign-in page, with the line. */
  async function startWhileDown() {
    server.on(ME, { status: 503, json: {} });
    // The token store is filled beforehand, as if an earlier session had been saved.
    const store = createTestStore({
      baseUrl: server.baseUrl,
      tokenStore: new MemoryTokenStore('stored-token'),
    });
    const app = await renderApp(store, '/pactwell');
    // The start asks for the deals page; with the session unchecked it ends on the login page.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await screen.findByText(LINE)).toBeOnTheScreen();
    return { app, store };
  }

  it('says so in one line, and Retry with the service back opens the deals list', async () => {
    const { app, store } = await startWhileDown();
    // The form stays usable beside the line.
    await press('SIGN IN');
    // The rules still run, so the notice does not block the form.
    expect(fieldMessages('SIGN IN')).toEqual(['Enter a valid email', 'Password is required']);

    let release: (answer: ScriptedAnswer) => void = () => undefined;
    // Replaces the 503 with an answer held back, so that the busy state of Retry can be seen.
    server.on(ME, () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // While the retry runs the button stays in place, disabled and marked busy, with a ring over
    // its label.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Retry' })).toBeBusy();

    await act(async () => {
      release({ json: { success: true, user: { id: 9, email: 'ada@example.com' } } });
      // Waits for the notifier to finish resuming, inside `act`, so the resulting renders are done
      // before the checks.
      await readAuthNotifier(store).hydration;
    });
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('No deals yet')).toBeOnTheScreen();
    const meCalls = server.requests.filter((r) => r.path === '/auth/me');
    // One call at the start and one for the retry, both with the saved token: the failure did not
    // discard it.
    expect(meCalls.map((r) => r.headers.authorization)).toEqual([
      'Bearer stored-token',
      'Bearer stored-token',
    ]);
    // The prefix is cut off to compare the events alone. Their order matters: one failed check at
    // the start, then one resumed session.
    expect(auditLines().map((line) => line.replace('[QUOR-AUDIT] ', ''))).toEqual([
      'event=app_start',
      'event=session_unreachable',
      'event=session_resumed',
    ]);
  });

  it('keeps the line and Retry while the service stays away, and drops it once the token is refused', async () => {
    const { app, store } = await startWhileDown();
    // The route still answers 503, so this retry fails like the start did.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => readAuthNotifier(store).hydration);
    expect(screen.getByText(LINE)).toBeOnTheScreen();
    // Enabled again, so the user can retry as often as needed.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();

    // A 401 is a real answer, unlike the 503: the session is over and there is nothing left to
    // retry.
    server.on(ME, { status: 401, json: { message: 'Session ended.' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => readAuthNotifier(store).hydration);
    expect(screen.queryByText(LINE)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
    // The user stays on the login page and can sign in afresh.
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
  });

  it('is not shown on an ordinary start', async () => {
    // This store is opened without a saved token, so there is no session to report on.
    await openSignIn();
    await screen.findByRole('button', { name: 'SIGN IN' });
    expect(screen.queryByText(LINE)).not.toBeOnTheScreen();
  });
});

describe('look and accessibility', () => {
  it('cross-fades the forms over 200 ms, the leaving one hidden and unnamed at once', async () => {
    await openSignIn();
    await screen.findByLabelText('Password');
    await showTab('REGISTER');

    // Mid-fade both forms are drawn, but only the new one can be found by a label or a role.
    const everything = { includeHiddenElements: true };
    // The leaving form is hidden from accessibility, so a plain query would miss it.
    expect(screen.getByTestId('login-password', everything)).toBeTruthy();
    // One match even with hidden elements counted, because the leaving field gives up its label
    // altogether.
    expect(screen.getAllByLabelText('Email', everything)).toHaveLength(1);
    // The single match must be the field of the form coming in.
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('register-email'));
    expect(screen.queryByRole('button', { name: 'SIGN IN' })).not.toBeOnTheScreen();

    // 250 ms runs past the 200 ms fade, after which the old form is removed from the tree.
    await act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('login-password', everything)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'CREATE ACCOUNT' })).toBeOnTheScreen();
  });

  it('names every field by its label and flips the eye button’s name', async () => {
    await openSignIn();
    // The title is drawn in capitals by the screen.
    expect(screen.getByRole('header', { name: 'PACTWELL' })).toBeOnTheScreen();
    expect(screen.getByText('The guardian of your money')).toBeOnTheScreen();
    expect(screen.getByText('Powered by Quorvane')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'SIGN IN' })).toBeSelected();
    expect(
      screen.getByText('Need accessibility support? Contact us at accessibility@pactwell.example'),
    ).toBeOnTheScreen();

    const password = screen.getByLabelText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    // The eye button is named after what a press will do, so its name changes with each press.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    await showTab('REGISTER');
    expect(screen.getByRole('tab', { name: 'REGISTER' })).toBeSelected();
    expect(screen.getByText('Create a free seller/buyer account')).toBeOnTheScreen();
    // Looking the fields up by label proves that each label is also the accessible name.
    for (const label of ['Full name', 'Email', 'Password (min 8 characters)', 'Confirm password']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(true);
    // Only the registration password can be revealed, and its flag is its own.
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(1);
    // The one eye button on this tab belongs to the password, so the confirmation must stay hidden
    // after the press.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password (min 8 characters)').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(true);
    expect(
      screen.getByText(
        'Stripe handles payment and identity verification.\nNo Quorvane membership required.',
      ),
    ).toBeOnTheScreen();
  });
});
