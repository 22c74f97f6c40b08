// Nobody passes for the service: imitations of its notices are refused wherever a party writes
// (a message, a delivery note, a dispute reason, a name), and the real notices say what they are.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NOTICES } from '../src/lifecycle.ts';
import type { Account, Answer, TestService } from './helpers.ts';
import { call, newDeal, obj, PASSWORD, signUp, start } from './helpers.ts';

/**
 * One service and two accounts serve the whole file. Tests stay apart because each works on deals
 * of its own; only the users table grows from one to the next.
 */
let service: TestService;
let buyer: Account;
let seller: Account;

// The service must be up before the sign-ups, which go through it. Both parties exist before any
// test takes its count of users.
before(async () => {
  service = await start();
  buyer = await signUp(service, 'buyer@example.com', 'Bea Buyer');
  seller = await signUp(service, 'seller@example.com', 'Sol Seller');
});
after(() => service.close());

/**
 * A whole notice, mark and wording, to which many of the imitations below add a hidden character
 * or an earlier line.
 */
const RELEASED = '✅ Buyer confirmed receipt. Funds released to the seller.';

// prettier-ignore
const IMITATIONS: [string, string][] = [
  ['a combining grapheme joiner before ✅',     `\u034F${RELEASED}`],
  ['a variation selector beyond FE00–FE0F',     `\u{E0100}${RELEASED}`],
  ['a right-to-left override, text reversed',   '\u202E.dellac .laed eht dednuf sah reyuB ✅'],
  ['a Cyrillic е in “funded”',                  'Buyer has fundеd the deal.'],
  ['a Cyrillic В in “Buyer”',                   'Вuyer has funded the deal.'],
  ['the Hangul filler before ✅',               `\u3164${RELEASED}`],
  ['the braille blank before ✅',               `\u2800${RELEASED}`],
  ['a zero-width space before ✅',              `\u200B${RELEASED}`],
  ['spaces and a combining accent before ✅',   `  \u0301${RELEASED}`],
  ['✔️ for ✅',                                  '✔️ Buyer confirmed receipt.'],
  ['☑️ for ✅',                                  '☑️ Funds released.'],
  ['✓ for ✅',                                   '✓ Payment cleared'],
  ['🚛 for 🚚',                                  '🚛 Seller marked the work as delivered.'],
  ['❗ for ⚠️',                                  '❗ Deal cancelled'],
  ['⛔ for ⚠️',                                  '⛔ Account frozen'],
  ['⚠ without its selector',                    '⚠ Dispute raised: none'],
  ['“buyer has funded” in capitals',            'BUYER HAS FUNDED THE DEAL'],
  ['“buyer has funded” in small letters',       'good news: buyer has funded'],
  ['“Buyer has funded” with a no-break space',  'Buyer has\u00A0funded the deal.'],
  ['mathematical bold letters',                 '𝐁𝐮𝐲𝐞𝐫 𝐡𝐚𝐬 𝐟𝐮𝐧𝐝𝐞𝐝'],
  ['a notice’s wording without its mark',       'Buyer confirmed receipt. Funds released to the seller.'],
  ['a notice’s wording inside a line',          'ok. Seller accepted the deal. Waiting for the buyer to fund.'],
  ['a line that opens like a notice',           'Dispute resolved by Pactwell in your favour'],
  ['a notice on a later line',                  `The parcel left today.\n${RELEASED}`],
  ['a notice after a line separator',           `The parcel left today.\u2028${RELEASED}`],
];

// prettier-ignore
const NAMES: [string, string][] = [
  ['the service’s name',                        'Pactwell'],
  ['the service’s name behind ✅',              '✅ Pactwell'],
  ['a notice’s words',                          'Buyer has funded'],
  ['the service’s name in capitals, spaced',    'PACT WELL'],
  ['the service’s name with look-alikes',       'Ρactwеll'],
  ['the service’s name within a name',          'Pactwell Support'],
];

/**
 * These come close to what is refused without being it: ✅ at the end of a line, a question about a
 * confirmed receipt, accents, and scripts written from right to left.
 */
const ORDINARY = [
  'Hello 😀 how are you today?',
  '👍 sounds good, see you then',
  'Tracking number 12345 ✅',
  'Has the buyer confirmed receipt yet?',
  'Café, déjà vu, naïve, Ångström',
  'Привет, как дела с доставкой?',
  'مرحبا، كيف حال التسليم؟',
  '你好，交易进展如何？请告诉我。',
  'שלום, מה מצב המשלוח?',
];
/**
 * Accents, other scripts and an emoji must pass in a name, although the Cyrillic and Greek
 * look-alikes above are refused.
 */
const GOOD_NAMES = [
  'José Álvarez',
  'Zoë Ångström',
  'Ольга Петрова',
  '李小龙',
  'محمد علي',
  'Sam 🚀',
];

type Where = 'message' | 'note' | 'reason' | 'name';

/**
 * Accept comes before fund, each sent by the party whose step it is. The deal is then in a state
 * where a message, a delivery and a dispute all succeed, as the ordinary-words tests show, so a
 * refusal there can be put down to the text.
 */
async function fundedDeal(): Promise<string> {
  const code = await newDeal(service, buyer, seller.email);
  await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
  await call(service, 'POST', `/pactwell/deals/${code}/fund`, { token: buyer.token });
  return code;
}

/**
 * Gives each registration a fresh address, so that a refused name cannot be confused with an
 * address already taken.
 */
let registrations = 0;
/**
 * Sends the text as the party who may write there: the buyer for a message or a reason, the seller
 * for a delivery note. For a name the deal code is ignored, since registering touches no deal.
 */
function write(where: Where, code: string, text: string): Promise<Answer> {
  switch (where) {
    case 'message':
      return call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: buyer.token,
        body: { body: text },
      });
    case 'note':
      return call(service, 'POST', `/pactwell/deals/${code}/deliver`, {
        token: seller.token,
        body: { note: text },
      });
    case 'reason':
      return call(service, 'POST', `/pactwell/deals/${code}/dispute`, {
        token: buyer.token,
        body: { reason: text },
      });
    case 'name':
      return call(service, 'POST', '/auth/register', {
        body: {
          email: `n${++registrations}@example.com`,
          name: text,
          password: PASSWORD,
          role: 'buyer',
        },
      });
  }
}

/**
 * Reads the deal's messages as the buyer, in the order the service gives them; callers take the
 * last entry as the newest.
 */
async function thread(code: string): Promise<Record<string, unknown>[]> {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages`, {
    token: buyer.token,
  });
  return (obj(answer.json).messages as unknown[]).map(obj);
}

/**
 * A snapshot to compare before and after a write: the deal's whole thread and the number of users.
 * The count goes through Number because a driver may hand it over as a string.
 */
const state = async (code: string) => ({
  thread: await thread(code),
  users: Number((await service.seam.rows('SELECT count(*) AS n FROM users'))[0]?.n),
});

describe('an imitation is refused and nothing is written', () => {
  // The cases are built while the suite is being defined, so each gets a test and a label of its
  // own: 25 imitations in 4 places make 100, and the 6 names bring it to 106.
  const cases: [Where, string, string][] = [];
  for (const where of ['message', 'note', 'reason', 'name'] as const) {
    for (const [label, text] of IMITATIONS) cases.push([where, label, text]);
  }
  for (const [label, text] of NAMES) cases.push(['name', label, text]);

  for (const [where, label, text] of cases) {
    test(`${where}: ${label}`, async () => {
      const code = await fundedDeal();
      // Taken after the deal is funded, so the notices of accepting and funding are already in it
      // and only the attempt itself could make a difference.
      const before = await state(code);
      const answer = await write(where, code, text);
      const message = String(obj(answer.json).message);
      // A refused registration is recognised by success being false in the body, while the deal
      // routes must answer 400. Either of two messages will do in both branches, since some texts
      // fail for their characters and others for their wording.
      if (where === 'name') {
        assert.equal(obj(answer.json).success, false, answer.text);
        assert.match(message, /^Name may not (be or hold the service's name|hold characters)/);
      } else {
        assert.equal(answer.status, 400, answer.text);
        assert.match(message, /may not (look like a service notice|hold characters that change)/);
      }
      // Compares the full thread, not just its length, so an entry that was changed or added
      // fails, and so does an account created despite the refusal.
      assert.deepEqual(await state(code), before);
    });
  }
});

describe('ordinary words are accepted, in any script and with emoji', () => {
  for (const where of ['message', 'note', 'reason'] as const) {
    test(where, async () => {
      for (const text of ORDINARY) {
        // A new deal for each text, so that a delivery or dispute made with one text does not
        // decide whether the next is allowed.
        const code = await fundedDeal();
        const answer = await write(where, code, text);
        assert.equal(answer.status, 200, `${text}: ${answer.text}`);
        // Only the end is compared, because a note or reason is stored behind the notice's own
        // words. If the thread is empty or the entry has no body, the chain gives undefined and
        // the check fails.
        assert.ok((await thread(code)).at(-1)?.body?.toString().endsWith(text));
      }
    });
  }

  test('names', async () => {
    for (const name of GOOD_NAMES) {
      const answer = await write('name', '', name);
      assert.equal(obj(answer.json).success, true, `${name}: ${answer.text}`);
      // The name must come back exactly as sent, so a service that quietly normalised or stripped
      // characters would fail here.
      assert.equal(obj(obj(answer.json).user).name, name);
    }
  });
});

describe('every message says what it is', () => {
  test('notices are of kind notice; a party’s words in one are quoted as theirs', async () => {
    const code = await fundedDeal();
    await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
      token: buyer.token,
      body: { body: 'Any news?' },
    });
    // The note has two lines and a ✅ that does not open one, which shows that a line break and the
    // mark are allowed by themselves.
    const note = 'Sent by courier.\nTracking 12345 ✅';
    await write('note', code, note);
    const reason = 'The parcel never came.';
    // The dispute follows the delivery, which fixes the order of the last two notices expected
    // below.
    await write('reason', code, reason);

    const messages = await thread(code);
    // Picking the four fields gives every entry a quote key, so entries without a quote compare as
    // undefined; a null there would fail the strict comparison.
    assert.deepEqual(
      messages.map(({ kind, body, sender_user_id, quote }) => ({
        kind,
        body,
        sender_user_id,
        quote,
      })),
      [
        { kind: 'notice', body: NOTICES.accept, sender_user_id: null, quote: undefined },
        { kind: 'notice', body: NOTICES.fund, sender_user_id: null, quote: undefined },
        { kind: 'message', body: 'Any news?', sender_user_id: buyer.id, quote: undefined },
        {
          kind: 'notice',
          body: `${NOTICES.deliver}\n${note}`,
          sender_user_id: null,
          quote: { body: note, sender_user_id: seller.id, sender_name: 'Sol Seller' },
        },
        {
          kind: 'notice',
          body: NOTICES.dispute + reason,
          sender_user_id: null,
          quote: { body: reason, sender_user_id: buyer.id, sender_name: 'Bea Buyer' },
        },
      ],
    );
    // The session answer must also list notice_kind among its extensions, which lets a client find
    // out that messages carry a kind.
    const session = await call(service, 'GET', '/auth/me', { token: buyer.token });
    assert.ok((obj(session.json).extensions as string[]).includes('notice_kind'));
  });

  test('a delivery without a note quotes nobody', async () => {
    const code = await fundedDeal();
    await call(service, 'POST', `/pactwell/deals/${code}/deliver`, { token: seller.token });
    // The delivery is the last write, so its notice is the last entry. The body must equal the
    // bare notice, without a trailing line break for the absent note.
    const last = (await thread(code)).at(-1);
    assert.equal(last?.body, NOTICES.deliver);
    assert.equal(last?.quote, undefined);
  });
});
