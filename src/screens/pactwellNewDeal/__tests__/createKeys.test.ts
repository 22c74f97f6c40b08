/*
 * Checks which key each attempt at creating a deal goes out with: the same values reuse their
 * earlier key unless a success or a refusal has ended it. Each table row is a list of steps, which
 * keysSent plays in order through keyForCreate and then afterCreate, handing the state from one
 * step to the next.
 */
import {
  afterCreate,
  type CreateOutcome,
  keyForCreate,
  NO_CREATES,
} from '@/screens/pactwellNewDeal/createKeys';
import type { CreateDealArgs } from '@/screens/pactwellNewDeal/submission';
import { apiErrors } from '@/services/apiErrors';

const VALUES: CreateDealArgs = {
  title: 'Logo design',
  description: '',
  amountPence: 10_000,
  sellerEmail: 'seller@example.com',
  currency: 'gbp',
  buyerCountry: 'GB',
};

const failed = (failure: unknown): CreateOutcome => ({ type: 'failed', failure });
const CREATED: CreateOutcome = { type: 'created' };
const LOST = failed(apiErrors.receiveTimeout(30_000));

/** One confirmed create: the values that differ from VALUES, and how it ended. */
type Step = [Partial<CreateDealArgs>, CreateOutcome];

/** The keys the confirmed creates go out with, new keys numbered in the order they are made. */
function keysSent(steps: Step[]): (string | undefined)[] {
  // Both variables start afresh in each call, so every row's numbering begins at key-1.
  let made = 0;
  let creates = NO_CREATES;
  return steps.map(([change, outcome]) => {
    // The counter moves only when keyForCreate calls the function it is given, so a reused key
    // uses up no number. The change is laid over VALUES, not over the previous step's values.
    const sent = keyForCreate(creates, { ...VALUES, ...change }, () => `key-${++made}`);
    // The outcome goes onto the state keyForCreate returned, before the next step runs; otherwise
    // that step would pick its key without knowing how this one ended.
    creates = afterCreate(sent.creates, sent.key, outcome);
    return sent.key;
  });
}

describe('the key of each create', () => {
  // In the refusal row 400 ends key-1 and 422 ends key-2, so the third step gets key-3, while 429
  // and 503 leave their key in use. The changed-values row alters each of the six fields alone, so
  // a field left out of the comparison would bring key-1 back.
  it.each<[string, Step[], string[]]>([
    ['a first create gets a new key', [[{}, CREATED]], ['key-1']],
    [
      'the same values after a lost answer reuse it, however often',
      [
        [{}, LOST],
        [{}, LOST],
        [{}, CREATED],
      ],
      ['key-1', 'key-1', 'key-1'],
    ],
    [
      'the same values after a dropped connection',
      [
        [{}, failed(apiErrors.connectionError('socket hang up'))],
        [{}, CREATED],
      ],
      ['key-1', 'key-1'],
    ],
    [
      'the same values after a failing service',
      [
        [{}, failed(apiErrors.badResponse(503))],
        [{}, CREATED],
      ],
      ['key-1', 'key-1'],
    ],
    [
      'the same values after an answer that could not be read',
      [
        [{}, failed(apiErrors.badShape('the new deal answer holds no deal code'))],
        [{}, failed(new TypeError('boom'))],
        [{}, CREATED],
      ],
      ['key-1', 'key-1', 'key-1'],
    ],
    [
      'the same values after a rate limit, which turned the request away unread',
      [
        [{}, failed(apiErrors.badResponse(429, { retryAfterSeconds: 3 }))],
        [{}, CREATED],
      ],
      ['key-1', 'key-1'],
    ],
    [
      'changed values get a new key',
      [
        [{}, LOST],
        [{ title: 'Logo design, two colours' }, LOST],
        [{ amountPence: 10_001 }, LOST],
        [{ currency: 'usd' }, LOST],
        [{ buyerCountry: 'NG' }, LOST],
        [{ sellerEmail: 'other@example.com' }, LOST],
        [{ description: 'Two colours' }, CREATED],
      ],
      ['key-1', 'key-2', 'key-3', 'key-4', 'key-5', 'key-6', 'key-7'],
    ],
    [
      'values changed back find their first key again',
      [
        [{}, LOST],
        [{ amountPence: 20_000 }, LOST],
        [{}, CREATED],
      ],
      ['key-1', 'key-2', 'key-1'],
    ],
    [
      'a refusal made nothing, so the same values go out under a new key',
      [
        [{}, failed(apiErrors.badResponse(400, { serviceMessage: 'No.' }))],
        [{}, failed(apiErrors.badResponse(422))],
        [{}, CREATED],
      ],
      ['key-1', 'key-2', 'key-3'],
    ],
    // In the app the form is gone after a success; a create after it would be a new deal.
    [
      'after a success the key is done',
      [
        [{}, CREATED],
        [{}, CREATED],
      ],
      ['key-1', 'key-2'],
    ],
  ])('%s', (_, steps, keys) => {
    expect(keysSent(steps)).toEqual(keys);
  });
});
