// The whole app against a service that offers only the base endpoints and says nothing of
// extensions, once refusing query parameters it does not know and once ignoring them: every
// screen works, no error shows, and the service sees nothing it never offered.
import '@shopify/flash-list/jestSetup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonObject } from '@/domain/json';
import { FALLBACK_RELOAD_MS } from '@/hooks/useLiveChanges';
import {
  BASE_USER,
  NEW_CODE,
  serveBaseService,
  type UnknownParameters,
} from '@/testing/baseService';
import { settle } from '@/testing/dealRoomFixtures';
import { createTestStore, renderApp } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

const OTHER_ID = 8;
const deal = (code: string, title: string, status: string, userIs: 'buyer' | 'seller') => ({
  id: code.length,
  deal_code: code,
  title,
  status,
  amount_pence: 25_000,
  platform_fee_pence: 625,
  currency: 'gbp',
  buyer_user_id: userIs === 'buyer' ? BASE_USER.id : OTHER_ID,
  seller_user_id: userIs === 'seller' ? BASE_USER.id : OTHER_ID,
});
const DEALS: JsonObject[] = [
  deal('SELL01', 'Website copy', 'pending_seller', 'seller'),
  deal('BUY001', 'Logo design', 'pending_payment', 'buyer'),
  deal('BUY002', 'Bike repair', 'funded', 'buyer'),
];

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const pressWhenShown = async (name: string) =>
  fireEvent.press(await screen.findByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

function expectNoError() {
  for (const id of ['deal-error', 'deal-snackbar', 'deals-retry', 'new-deal-error']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  expect(
    screen.queryByText(/Unknown query parameter|Bad response|Unexpected answer|Could not/),
  ).toBeNull();
}

/** Lets the requests that follow a screen's opening (its tries of extensions) be answered. */
async function settled() {
  await settle();
  expectNoError();
}

async function openDeal(title: string) {
  await press(new RegExp(title));
  await screen.findByTestId('deal-status-banner');
  await settled();
}

async function backToList() {
  await press('Back');
  await screen.findByText('Website copy');
  await settled();
}

/** The other party's step, seen once the room reloads on its own. */
async function otherPartyMoves(
  service: ReturnType<typeof serveBaseService>,
  code: string,
  status: string,
) {
  service.deals.set(code, { ...service.deals.get(code), status });
  await act(async () => {
    jest.advanceTimersByTime(FALLBACK_RELOAD_MS);
  });
}

async function answerPrompt(text: string) {
  await fireEvent.changeText(screen.getByTestId('prompt-dialog-field'), text);
  await press('OK');
}

describe.each<UnknownParameters>(['refused', 'ignored'])(
  'a service that offers only the base endpoints, query parameters %s',
  (unknownParameters) => {
    it('signs in, lists, opens rooms, sends, takes every step, creates and signs out', async () => {
      const service = serveBaseService(server, DEALS, unknownParameters);
      const app = await renderApp(createTestStore({ baseUrl: server.baseUrl }), '/login');

      // Sign in.
      await screen.findByRole('button', { name: 'SIGN IN' });
      await type('Email', BASE_USER.email);
      await type('Password', 'correct horse');
      await press('SIGN IN');
      await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
      // The list.
      expect(await screen.findByText('Website copy')).toBeTruthy();
      await settled();

      // The seller's room: a message, Accept, then Mark Delivered once the buyer has funded.
      await openDeal('Website copy');
      await type('Message the other party', 'Hello, starting today');
      await press('Send');
      expect(await screen.findByText('Hello, starting today')).toBeTruthy();
      await press('Accept Deal');
      expect(await screen.findByText('Waiting for buyer to fund')).toBeTruthy();
      await settled();
      await otherPartyMoves(service, 'SELL01', 'funded');
      await pressWhenShown('Mark Delivered');
      await answerPrompt('https://proof.example/1');
      expect(await screen.findByText('Delivered — awaiting buyer confirmation')).toBeTruthy();
      await settled();
      await backToList();

      // The buyer's room: Fund, then Confirm Receipt once the seller has delivered.
      await openDeal('Logo design');
      await press('Fund Deal');
      await pressWhenShown('Fund');
      expect(await screen.findByText('Funded — in progress')).toBeTruthy();
      await settled();
      await otherPartyMoves(service, 'BUY001', 'delivered');
      await pressWhenShown('Confirm Receipt');
      await pressWhenShown('Confirm');
      expect(await screen.findByText('Completed — deal closed')).toBeTruthy();
      await settled();
      await backToList();

      // A dispute.
      await openDeal('Bike repair');
      await press('Raise Dispute');
      await answerPrompt('The bike came back broken');
      expect(await screen.findByText('Disputed — admin reviewing')).toBeTruthy();
      await settled();
      await backToList();

      // A new deal, which opens its room.
      await press('NEW DEAL');
      await screen.findByText('How Pactwell works');
      await type('What is this deal for?', 'Garden fence');
      await type('Amount', '120');
      await type("Other party's email", 'sam@example.com');
      await press('Create Deal & Get Share Link');
      await pressWhenShown('Create Deal');
      await waitFor(() => expect(app.getPathname()).toBe(`/pactwell/${NEW_CODE}`));
      expect(await screen.findByText('Waiting for seller to accept')).toBeTruthy();
      await settled();
      await backToList();

      // Sign out.
      await press('Profile');
      await fireEvent.press(await screen.findByRole('menuitem', { name: 'Sign out' }));
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      expectNoError();

      expect(service.beyondBase()).toEqual([]);
      // What lies beyond the base endpoints was tried once each at most, and never again.
      for (const [path, times] of Object.entries(service.triedOutside())) {
        expect([path, times]).toEqual([path, 1]);
      }
    });
  },
);
