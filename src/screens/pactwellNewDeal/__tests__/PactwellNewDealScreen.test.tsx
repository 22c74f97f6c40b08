import { setTimeout as realSleep } from 'node:timers/promises';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { tapOutside } from '@/testing/dialogs';
import { type ScriptedAnswer } from '@/testing/loopbackServer';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

// The list and the deal room are stand-ins: the list counts the pushed page's replacement
// signal, the room names its code.
jest.mock('@/screens/pactwell/PactwellScreen', () => ({
  PactwellScreen: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
    const { onPushedPageReplaced } = jest.requireActual<typeof import('@/navigation/pushedPages')>(
      '../../../navigation/pushedPages',
    );
    const [replacements, setReplacements] = useState(0);
    useEffect(
      () => onPushedPageReplaced(() => setReplacements((n) => n + 1)),
      [onPushedPageReplaced],
    );
    return <Text>deals list, replacements: {replacements}</Text>;
  },
}));
// The test renderer has no native crypto module; Node's gives the same kind of random bytes.
const mockRandomBytes = jest.fn((count: number) =>
  Uint8Array.from(
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
  ),
);
jest.mock('expo-crypto', () => ({ getRandomBytes: (count: number) => mockRandomBytes(count) }));
jest.mock('@/screens/pactwellDeal/PactwellDealScreen', () => ({
  PactwellDealScreen: ({ dealCode }: { dealCode: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deal room {dealCode}</Text>;
  },
}));

const CREATE = 'POST /pactwell/deals';
const CREATED: ScriptedAnswer = { json: { success: true, deal: { deal_code: 'AB12CD', id: 9 } } };

const TITLE = 'What is this deal for?';
const DESCRIPTION = 'Description (optional)';
const AMOUNT = 'Amount';
const EMAIL = "Other party's email";
const SUBMIT = 'Create Deal & Get Share Link';
const CURRENCY = 'Currency';
const COUNTRY = 'Your country (sets payment method)';

const { server, stop, auditLines } = withLoopbackServer();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The form on its own, as a deep link would open it, for the user user7@example.com. */
async function openForm(receiveTimeoutMs?: number, extensions = ['idempotency']) {
  const app = await renderApp(
    createTestStore({
      baseUrl: server.baseUrl,
      session: signedInAs(7),
      receiveTimeoutMs,
      extensions,
    }),
    '/new-deal',
  );
  await screen.findByText('How Pactwell works');
  return app;
}

/** The form pushed over the deals list, as the list opens it. */
async function openFormFromList() {
  const app = await renderApp(
    createTestStore({
      baseUrl: server.baseUrl,
      session: signedInAs(7),
      extensions: ['idempotency'],
    }),
    '/pactwell',
  );
  await screen.findByText(/deals list/);
  await act(async () => router.push('/new-deal'));
  await screen.findByText('How Pactwell works');
  return app;
}

interface Typed {
  title?: string;
  description?: string;
  amount?: string;
  email?: string;
}

async function type({ title, description, amount, email }: Typed) {
  if (title !== undefined) await fireEvent.changeText(screen.getByLabelText(TITLE), title);
  if (description !== undefined) {
    await fireEvent.changeText(screen.getByLabelText(DESCRIPTION), description);
  }
  if (amount !== undefined) await fireEvent.changeText(screen.getByLabelText(AMOUNT), amount);
  if (email !== undefined) await fireEvent.changeText(screen.getByLabelText(EMAIL), email);
}

const VALID: Typed = { title: 'Logo design', amount: '100', email: 'seller@example.com' };

/** A picker's anchor is named by its caption and the current choice: "Currency: GBP". */
function picker(caption: string) {
  const escaped = caption.replace(/[()]/g, '\\$&');
  return screen.getByRole('button', { name: new RegExp(`^${escaped}: `) });
}

async function choose(caption: string, item: string) {
  await fireEvent.press(picker(caption));
  await fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  await waitFor(() => expect(screen.queryByRole('menuitem', { name: item })).toBeNull());
}

async function press() {
  await fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
}

async function confirmDialog() {
  return screen.findByRole('button', { name: 'Create Deal' });
}

async function pressAndConfirm() {
  await press();
  await fireEvent.press(await confirmDialog());
}

function feeFigure(row: 'amount' | 'fee' | 'seller'): string {
  const text = screen.getByTestId(`fee-confirm-${row}-value`).props.children;
  return String(text);
}

function bodyOf(index: number): string {
  const request = server.requests[index];
  if (!request) throw new Error(`no request ${index}`);
  return request.body;
}

function keyOf(index: number): string | string[] | undefined {
  return server.requests[index]?.headers['idempotency-key'];
}

/** The audit lines of the run, without their prefix. */
function audit(): string[] {
  return auditLines().map((line) => line.replace('[QUOR-AUDIT] ', ''));
}

describe('the form', () => {
  it('names every control by its caption', async () => {
    await openFormFromList();
    for (const caption of [TITLE, DESCRIPTION, AMOUNT, EMAIL]) {
      expect(screen.getByLabelText(caption)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Currency: GBP' })).toHaveTextContent(/GBP/);
    expect(
      screen.getByRole('button', { name: `${COUNTRY}: United Kingdom (GB)` }),
    ).toHaveTextContent(/United Kingdom \(GB\)/);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'New Deal' })).toBeTruthy();
  });

  it('offers the currencies and countries in order and shows a choice at once', async () => {
    await openForm();
    await fireEvent.press(picker(CURRENCY));
    const currencies = await screen.findAllByRole('menuitem');
    expect(currencies.map((item) => item.props.accessibilityLabel)).toEqual([
      'GBP',
      'USD',
      'EUR',
      'NGN',
      'GHS',
      'KES',
      'ZAR',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'KES' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(picker(CURRENCY)).toHaveAccessibleName('Currency: KES');

    await fireEvent.press(picker(COUNTRY));
    const countries = await screen.findAllByRole('menuitem');
    expect(countries).toHaveLength(15);
    expect(countries[0]?.props.accessibilityLabel).toBe('United Kingdom (GB)');
    expect(countries[14]?.props.accessibilityLabel).toBe('Senegal (SN)');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Nigeria (NG)' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(picker(COUNTRY)).toHaveAccessibleName(`${COUNTRY}: Nigeria (NG)`);
    expect(picker(COUNTRY)).toHaveTextContent(/Nigeria \(NG\)/);
    // Picking a country leaves the currency alone.
    expect(picker(CURRENCY)).toHaveAccessibleName('Currency: KES');
  });

  it('drops every typed or pasted character of the amount but digits, "." and ","', async () => {
    await openForm();
    await type({ amount: '£1,2a34.5 6-' });
    expect(screen.getByLabelText(AMOUNT)).toHaveDisplayValue('1,234.56');
  });
});

describe('the field rules', () => {
  it('shows every failing rule under its field on a press and sends nothing', async () => {
    await openForm();
    await press();
    expect(await screen.findByTestId('new-deal-title-message')).toHaveTextContent('Required');
    expect(screen.getByTestId('new-deal-amount-message')).toHaveTextContent(
      'Enter a valid amount (min 1.00)',
    );
    expect(screen.getByTestId('new-deal-seller-email-message')).toHaveTextContent('Required');
    expect(screen.queryByText('Confirm deal')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [{ title: '   ' }, 'new-deal-title-message', 'Required'],
    [{ amount: '0.99' }, 'new-deal-amount-message', 'Enter a valid amount (min 1.00)'],
    [{ amount: '1.2.3' }, 'new-deal-amount-message', 'Enter a valid amount (min 1.00)'],
    [{ amount: '.' }, 'new-deal-amount-message', 'Enter a valid amount (min 1.00)'],
    [{ email: '  ' }, 'new-deal-seller-email-message', 'Required'],
    [{ email: 'seller.example.com' }, 'new-deal-seller-email-message', 'Enter a valid email'],
  ])('refuses %j with its message', async (change, messageId, message) => {
    await openForm();
    await type({ ...VALID, ...change });
    await press();
    expect(await screen.findByTestId(messageId)).toHaveTextContent(message);
    expect(screen.queryByText('Confirm deal')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it("takes a field's message away as soon as its text passes, and adds none while typing", async () => {
    await openForm();
    await type({ title: 'Logo design', amount: '0.5', email: 'seller@example.com' });
    await press();
    expect(await screen.findByTestId('new-deal-amount-message')).toHaveTextContent(
      'Enter a valid amount (min 1.00)',
    );

    await type({ amount: '0.9' });
    expect(screen.getByTestId('new-deal-amount-message')).toHaveTextContent(
      'Enter a valid amount (min 1.00)',
    );
    await type({ amount: '13' });
    expect(screen.queryByTestId('new-deal-amount-message')).toBeNull();
    expect(screen.getByLabelText(AMOUNT)).toHaveDisplayValue('13');
    // Spoilt again, it waits for the next press; the title was never flagged and is not now.
    await type({ amount: '0.5', title: ' ' });
    expect(screen.queryByTestId('new-deal-amount-message')).toBeNull();
    expect(screen.queryByTestId('new-deal-title-message')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('what the service would refuse, checked before sending', () => {
  it.each([
    [
      "the user's own e-mail",
      { email: ' User7@Example.COM ' },
      'new-deal-seller-email-message',
      "Enter the other party's email, not your own",
    ],
    [
      'a title over 120 characters',
      { title: 'x'.repeat(121) },
      'new-deal-title-message',
      'At most 120 characters',
    ],
    [
      'a description over 2,000 characters',
      { description: 'x'.repeat(2001) },
      'new-deal-description-message',
      'At most 2,000 characters',
    ],
    [
      'a decimal comma',
      { amount: '12,5' },
      'new-deal-amount-message',
      'Use a point for decimals, for example 12.50',
    ],
    [
      'a decimal comma with two digits',
      { amount: '12,50' },
      'new-deal-amount-message',
      'Use a point for decimals, for example 12.50',
    ],
    [
      'a decimal comma after a thousands point',
      { amount: '1.234,56' },
      'new-deal-amount-message',
      'Use a point for decimals, for example 12.50',
    ],
  ])('%s: its message under the field, nothing sent, nothing lost', async (_, change, id, text) => {
    await openForm();
    const typed: Required<Typed> = {
      title: 'Logo design',
      description: 'Three pages',
      amount: '100',
      email: 'seller@example.com',
      ...change,
    };
    await type(typed);
    await press();
    expect(await screen.findByTestId(id)).toHaveTextContent(text);
    expect(screen.queryByText('Confirm deal')).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue(typed.title);
    expect(screen.getByLabelText(DESCRIPTION)).toHaveDisplayValue(typed.description);
    expect(screen.getByLabelText(AMOUNT)).toHaveDisplayValue(typed.amount);
    expect(screen.getByLabelText(EMAIL)).toHaveDisplayValue(typed.email);
  });

  it('sends the limits exactly, and a session without an e-mail leaves the address to the service', async () => {
    server.on(CREATE, CREATED);
    const app = await renderApp(
      createTestStore({ baseUrl: server.baseUrl, session: { token: 't', user: { id: 7 } } }),
      '/new-deal',
    );
    await screen.findByText('How Pactwell works');
    await type({
      title: ` ${'t'.repeat(120)} `,
      description: 'd'.repeat(2000),
      amount: '400,000',
      email: 'user7@example.com',
    });
    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(JSON.parse(bodyOf(0))).toMatchObject({
      title: 't'.repeat(120),
      description: 'd'.repeat(2000),
      amount_pence: 40_000_000,
      seller_email: 'user7@example.com',
    });
  });
});

describe('refusals by the service', () => {
  const PLAIN_400 = 'Bad response: the server answered with status 400 (client error).';
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a 400 that says why',
      {
        status: 400,
        json: {
          success: false,
          message: 'The seller must be someone else: "seller_email" is your own address.',
        },
      },
      'The seller must be someone else: "seller_email" is your own address.',
    ],
    ['a 400 without a message', { status: 400, json: { success: false } }, PLAIN_400],
    ['a 400 whose message is not text', { status: 400, json: { message: 42 } }, PLAIN_400],
    [
      'a 401 that says why under "error"',
      { status: 401, json: { error: 'Your session has ended.' } },
      'Your session has ended.',
    ],
    [
      'a 403 without a body',
      { status: 403, raw: '' },
      'Bad response: the server answered with status 403 (client error).',
    ],
    [
      'a 409 that says why, on several lines',
      { status: 409, json: { message: '  This deal\nexists already.  ' } },
      'This deal exists already.',
    ],
    [
      'a 413 in plain text, which is never shown',
      { status: 413, raw: 'Payload Too Large', contentType: 'text/plain' },
      'Bad response: the server answered with status 413 (client error).',
    ],
    [
      'a 422 that says why',
      {
        status: 422,
        json: {
          message:
            'This Idempotency-Key was already used for a different deal: use a new key for a new deal.',
        },
      },
      'This Idempotency-Key was already used for a different deal: use a new key for a new deal.',
    ],
    [
      'a 429 with Retry-After',
      {
        status: 429,
        headers: { 'Retry-After': '7' },
        json: { success: false, message: 'Slow down.' },
      },
      'Too many requests. Try again in 7 seconds.',
    ],
    [
      'a 429 without Retry-After',
      { status: 429, json: {} },
      'Too many requests. Try again in a moment.',
    ],
  ])('%s: its text above the button, the audit lines as they were', async (_, answer, text) => {
    server.on(CREATE, answer);
    await openForm();
    await type(VALID);
    await pressAndConfirm();
    expect(await screen.findByTestId('new-deal-error')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('Logo design');
    // The refusal is shown, never written to the audit log.
    expect(audit()).toEqual([
      'event=app_start',
      'event=session_none',
      'event=pactwell_create_deal amount=10000',
    ]);
  });
});

describe('the fee confirmation', () => {
  it.each([
    ['1', 'GBP', '£1.00', '£0.50', '£0.50'],
    ['1,000', 'GBP', '£1000.00', '£25.00', '£975.00'],
    ['1,250.50', 'USD', '$1250.50', '$31.26', '$1219.24'],
    ['19.79', 'EUR', '€19.79', '€0.50', '€19.29'],
    ['100', 'GHS', 'GH₵100.00', 'GH₵2.50', 'GH₵97.50'],
    ['20.20', 'KES', 'KSh20.20', 'KSh0.51', 'KSh19.69'],
    ['400000', 'ZAR', 'R400000.00', 'R9999.99', 'R390000.01'],
  ])('shows %s %s as %s, fee %s, seller %s', async (amount, currency, a, f, s) => {
    await openForm();
    if (currency !== 'GBP') await choose(CURRENCY, currency);
    await type({ ...VALID, amount });
    await press();
    await confirmDialog();
    expect(screen.getByText('Confirm deal')).toBeTruthy();
    expect(within(screen.getByTestId('fee-confirm-amount')).getByText('Deal amount')).toBeTruthy();
    expect(
      within(screen.getByTestId('fee-confirm-fee')).getByText('Pactwell fee (2.5%)'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('fee-confirm-seller')).getByText('Seller receives'),
    ).toBeTruthy();
    expect([feeFigure('amount'), feeFigure('fee'), feeFigure('seller')]).toEqual([a, f, s]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['cancelled', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['dismissed', () => tapOutside('fee-confirm-backdrop')],
  ])('sends nothing when %s, and a press asks again', async (_how, close) => {
    await openForm();
    await type(VALID);
    await press();
    await confirmDialog();
    await close();
    await waitFor(() => expect(screen.queryByText('Confirm deal')).toBeNull());
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(screen.queryByTestId('new-deal-busy')).toBeNull();
    expect(server.requests).toHaveLength(0);

    await press();
    expect(await confirmDialog()).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('leaves an earlier failure shown when the next confirmation is cancelled', async () => {
    server.on(CREATE, { status: 503, json: { message: 'down' } });
    await openForm();
    await type(VALID);
    await pressAndConfirm();
    const failure = await screen.findByTestId('new-deal-error');
    await press();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm deal')).toBeNull());
    expect(failure).toHaveTextContent(
      'Bad response: the server answered with status 503 (server error).',
    );
    expect(server.requests).toHaveLength(1);
  });
});

describe('creating the deal', () => {
  it('sends the entries trimmed, the e-mail in lower case and the amount in pence', async () => {
    server.on(CREATE, CREATED);
    const app = await openForm();
    await type({
      title: '  Logo design ',
      description: '   ',
      amount: '1,234.5',
      email: '  Seller@Example.COM ',
    });
    await choose(COUNTRY, 'Nigeria (NG)');
    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/pactwell/deals');
    expect(request?.headers.authorization).toBe('Bearer test-token');
    expect(bodyOf(0)).toBe(
      '{"title":"Logo design","description":"","amount_pence":123450,' +
        '"seller_email":"seller@example.com","currency":"gbp","buyer_country":"NG"}',
    );
  });

  it.each([
    ['1.005', 100],
    ['20.20', 2020],
    ['9.99', 999],
  ])('sends %s as %i pence', async (amount, pence) => {
    server.on(CREATE, CREATED);
    const app = await openForm();
    await type({ ...VALID, amount });
    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(JSON.parse(bodyOf(0))).toMatchObject({ amount_pence: pence });
  });

  it('is busy while the request is in flight and sends what the fields hold then', async () => {
    let answer: (a: ScriptedAnswer) => void = () => undefined;
    server.on(CREATE, () => new Promise((resolve) => (answer = resolve)));
    const app = await openForm();
    await type(VALID);
    await choose(CURRENCY, 'EUR');
    await pressAndConfirm();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    const button = screen.getByRole('button', { name: SUBMIT });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('new-deal-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(SUBMIT)).toBeNull();
    await press();
    // The fields stay editable while sending.
    await type({ title: 'Changed' });
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('Changed');
    expect(JSON.parse(bodyOf(0))).toMatchObject({ title: 'Logo design', currency: 'eur' });

    await act(async () => answer(CREATED));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(server.requests).toHaveLength(1);
  });

  it('keeps every entry after a failure and lets the user send again', async () => {
    let status = 500;
    server.on(CREATE, () => (status === 500 ? { status, json: {} } : CREATED));
    const app = await openForm();
    await type({ ...VALID, description: 'Three pages' });
    await choose(CURRENCY, 'ZAR');
    await choose(COUNTRY, 'South Africa (ZA)');
    await pressAndConfirm();

    expect(await screen.findByTestId('new-deal-error')).toHaveTextContent(
      'Bad response: the server answered with status 500 (server error).',
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(app.getPathname()).toBe('/new-deal');
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('Logo design');
    expect(screen.getByLabelText(DESCRIPTION)).toHaveDisplayValue('Three pages');
    expect(screen.getByLabelText(AMOUNT)).toHaveDisplayValue('100');
    expect(screen.getByLabelText(EMAIL)).toHaveDisplayValue('seller@example.com');
    expect(picker(CURRENCY)).toHaveAccessibleName('Currency: ZAR');
    expect(picker(COUNTRY)).toHaveAccessibleName(`${COUNTRY}: South Africa (ZA)`);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();

    status = 200;
    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(bodyOf(1)).toBe(bodyOf(0));
    // The service may have made the deal the first time: the retry says it is the same one.
    expect(keyOf(0)).toMatch(UUID);
    expect(keyOf(1)).toBe(keyOf(0));
  });

  it('sends a create whose answer was lost again under the same key', async () => {
    let creates = 0;
    // The first create is held past the receive timeout, as an answer lost on the way back.
    server.on(CREATE, () => (++creates === 1 ? { hang: true } : CREATED));
    const app = await openForm(500);
    await type(VALID);
    await pressAndConfirm();
    expect(await screen.findByTestId('new-deal-error')).toHaveTextContent(
      "Receive timeout: the server's answer did not arrive within 0.5 seconds.",
    );
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();

    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(server.requests).toHaveLength(2);
    expect(keyOf(0)).toMatch(UUID);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(bodyOf(1)).toBe(bodyOf(0));
  });

  it('sends changed values under a new key, and values changed back under their first', async () => {
    server.on(CREATE, { status: 503, json: {} });
    await openForm();
    await type(VALID);
    await pressAndConfirm();
    await screen.findByTestId('new-deal-error');
    await type({ title: 'Logo design, two colours' });
    await pressAndConfirm();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled());
    await type({ title: 'Logo design' });
    await pressAndConfirm();
    await waitFor(() => expect(server.requests).toHaveLength(3));

    expect(keyOf(1)).toMatch(UUID);
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(keyOf(2)).toBe(keyOf(0));
  });

  it.each<[string, readonly string[] | undefined, boolean]>([
    ['a service that names no key among its extensions', ['changes'], false],
    ['a service that says nothing of its extensions', undefined, false],
    ['a platform whose random source fails', ['idempotency'], true],
  ])('creates without a key for %s', async (_label, extensions, failingSource) => {
    mockRandomBytes.mockClear();
    if (failingSource) {
      mockRandomBytes.mockImplementationOnce(() => {
        throw new Error('no random source');
      });
    }
    server.on(CREATE, CREATED);
    const app = await renderApp(
      createTestStore({ baseUrl: server.baseUrl, session: signedInAs(7), extensions }),
      '/new-deal',
    );
    await screen.findByText('How Pactwell works');
    await type(VALID);
    await pressAndConfirm();
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(server.requests).toHaveLength(1);
    expect(keyOf(0)).toBeUndefined();
    expect(mockRandomBytes).toHaveBeenCalledTimes(failingSource ? 1 : 0);
  });

  it('shows a connection failure by its text', async () => {
    const baseUrl = await stop();
    await renderApp(createTestStore({ baseUrl, session: signedInAs(7) }), '/new-deal');
    await screen.findByText('How Pactwell works');
    await type(VALID);
    await pressAndConfirm();
    expect(await screen.findByTestId('new-deal-error')).toHaveTextContent(/^Connection error: /);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
  });

  it.each([
    [{ success: true }],
    [{ deal: 'AB12CD' }],
    [{ deal: { deal_code: 42 } }],
    [{ deal: { id: 9 } }],
  ])('treats the answer %j as a failure', async (json) => {
    const message = 'Unexpected answer: the new deal answer holds no deal code.';
    server.on(CREATE, { json });
    const app = await openForm();
    await type(VALID);
    await pressAndConfirm();
    expect(await screen.findByTestId('new-deal-error')).toHaveTextContent(message);
    expect(app.getPathname()).toBe('/new-deal');
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('Logo design');
  });
});

describe('the delivery and inspection periods', () => {
  const DELIVERY = 'Delivery within';
  const INSPECTION = 'Inspection period';

  it('are chosen, confirmed with the fee and sent, where the service keeps deadlines', async () => {
    server.on(CREATE, CREATED);
    const app = await openForm(undefined, ['idempotency', 'deadlines']);
    expect(picker(DELIVERY).props.accessibilityLabel).toBe('Delivery within: 14 days');
    expect(picker(INSPECTION).props.accessibilityLabel).toBe('Inspection period: 3 days');
    await fireEvent.press(picker(DELIVERY));
    const offered = (await screen.findAllByRole('menuitem')).map(
      (item) => item.props.accessibilityLabel,
    );
    expect(offered).toEqual(['3 days', '7 days', '14 days', '30 days', '60 days', '90 days']);
    await fireEvent.press(screen.getByRole('menuitem', { name: '30 days' }));
    await choose(INSPECTION, '1 day');

    await type(VALID);
    await press();
    await confirmDialog();
    expect(screen.getByTestId('fee-confirm-delivery').props.children).toBe(
      'Delivery within 30 days of funding',
    );
    expect(screen.getByTestId('fee-confirm-inspection').props.children).toBe(
      'Inspection period: 1 day',
    );
    await fireEvent.press(await confirmDialog());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(JSON.parse(bodyOf(0))).toMatchObject({ delivery_days: 30, inspection_days: 1 });
  });

  it('are neither asked for nor sent to a service without deadlines', async () => {
    server.on(CREATE, CREATED);
    const app = await openForm();
    expect(screen.queryByRole('button', { name: /^Delivery within: / })).toBeNull();
    await type(VALID);
    await press();
    await confirmDialog();
    expect(screen.queryByTestId('fee-confirm-delivery')).toBeNull();
    expect(screen.queryByTestId('fee-confirm-inspection')).toBeNull();
    await fireEvent.press(await confirmDialog());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(Object.keys(JSON.parse(bodyOf(0)))).not.toContain('delivery_days');
  });
});

describe('leaving the form', () => {
  it('is replaced by the new deal room, so back leads to the list that was signalled', async () => {
    server.on(CREATE, CREATED);
    const app = await openFormFromList();
    await type(VALID);
    await pressAndConfirm();

    expect(await screen.findByText('deal room AB12CD')).toBeTruthy();
    expect(app.getPathname()).toBe('/pactwell/AB12CD');
    await act(async () => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('deals list, replacements: 1')).toBeTruthy();
    expect(screen.queryByText('How Pactwell works')).toBeNull();
  });

  it('closes by its back control without sending anything', async () => {
    const app = await openFormFromList();
    await type(VALID);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(screen.getByText('deals list, replacements: 0')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('does nothing more when closed while the request is in flight', async () => {
    let answer: (a: ScriptedAnswer) => void = () => undefined;
    server.on(CREATE, () => new Promise((resolve) => (answer = resolve)));
    const app = await openFormFromList();
    await type(VALID);
    await pressAndConfirm();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    await act(async () => {
      answer(CREATED);
      // The router's test harness fakes the global timers; the answer travels in real time.
      await realSleep(200);
    });
    expect(app.getPathname()).toBe('/pactwell');
    expect(screen.queryByText('deal room AB12CD')).toBeNull();
    expect(screen.getByText('deals list, replacements: 0')).toBeTruthy();
  });
});
