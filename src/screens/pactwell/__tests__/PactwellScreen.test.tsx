import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';

import { dealsListKit, figures, Gate, pause } from '@/screens/pactwell/__fixtures__/dealsListKit';
import { ApiClient } from '@/services/apiClient';
import { getMyDeals } from '@/services/operations/myDeals';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';

// The deal room and the new deal form have screens of their own; here they are stand-ins that
// show which page is up, and the form's stand-in replaces itself as the real form does.
jest.mock('@/screens/pactwellDeal/PactwellDealScreen', () => ({
  PactwellDealScreen: ({ dealCode }: { dealCode: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deal room {dealCode}</Text>;
  },
}));
jest.mock('@/screens/pactwellNewDeal/PactwellNewDealScreen', () => ({
  PactwellNewDealScreen: () => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useRouter } = jest.requireActual<typeof import('expo-router')>('expo-router');
    const { signalPushedPageReplaced } = jest.requireActual<
      typeof import('@/navigation/pushedPages')
    >('../../../navigation/pushedPages');
    const router = useRouter();
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          signalPushedPageReplaced();
          router.replace('/pactwell/NEW1');
        }}
      >
        <Text>new deal form</Text>
      </Pressable>
    );
  },
}));

const { server } = withLoopbackServer();
const { dealLoads, answerDeals, openList } = dealsListKit(server);

function glyph(name: keyof typeof glyphMap): string {
  return String.fromCodePoint(glyphMap[name]);
}

/** The status disc's glyph, which screen readers skip (the card's name says the status). */
function statusIcon(cardID: string) {
  return screen.getByTestId(`${cardID}-icon`, { includeHiddenElements: true });
}

function card(testID: string) {
  return within(screen.getByTestId(testID));
}

describe('loading', () => {
  it('first shows the placeholders and "…" in all three figures', async () => {
    const gate = new Gate();
    answerDeals(gate);
    await openList();

    expect(figures()).toEqual(['…', '…', '…']);
    expect(
      within(screen.getByTestId('deals-loading')).getAllByTestId('quor-shimmer-row'),
    ).toHaveLength(4);
    expect(screen.getByText('YOUR DEALS')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'NEW DEAL' })).toBeOnTheScreen();

    await waitFor(() => expect(dealLoads()).toBe(1));
    await act(async () => gate.open({ json: [] }));
    expect(await screen.findByText('No deals yet')).toBeOnTheScreen();
    expect(figures()).toEqual(['0', '0', '0']);
    expect(screen.queryByTestId('deals-loading')).not.toBeOnTheScreen();
    expect(server.requests[0]?.headers.authorization).toBe('Bearer test-token');
  });

  it('counts Active, Released and Disputed by "status" first, and cancelled and resolved deals in none', async () => {
    answerDeals({
      json: [
        { status: 'released', deal_code: 'R1' },
        { status: 'completed', deal_code: 'R2' },
        { status: 'disputed', deal_code: 'D1' },
        { status: 'dispute', deal_code: 'D2' },
        { status: 'cancelled', deal_code: 'N1' },
        { status: 'resolved', deal_code: 'N2' },
        { status: 'pending', deal_code: 'A1' },
        { deal_code: 'A2' },
      ],
    });
    await openList();
    await screen.findByTestId('deal-card-A2');
    expect(figures()).toEqual(['2', '2', '2']);
  });

  it('colours and labels a card by "contract_status" but counts it by "status"', async () => {
    answerDeals({
      json: [
        { title: 'Logo design', status: 'funded', contract_status: 'released', deal_code: 'X1' },
      ],
    });
    await openList();
    await screen.findByTestId('deal-card-X1');
    expect(figures()).toEqual(['1', '0', '0']);
    const x1 = card('deal-card-X1');
    expect(x1.getByText('RELEASED')).toHaveStyle({ color: colors.success });
    expect(statusIcon('deal-card-X1')).toHaveTextContent(glyph('check-circle-outline'));
    expect(statusIcon('deal-card-X1')).toHaveStyle({ color: colors.success });
    expect(screen.getByRole('button', { name: /Logo design.*released/ })).toBeOnTheScreen();
  });
});

describe('cards', () => {
  it('shows title, status, role badge and amount, with the fallbacks for missing members', async () => {
    answerDeals({
      json: [
        {
          service_title: 'Website build',
          title: 'ignored',
          contract_status: 'work_submitted',
          agreed_amount_kyx: 1500,
          role: 'seller',
          deal_code: 'W1',
        },
        { title: 'Sofa delivery', status: 'cancelled', amount: '12,50', code: 'S1' },
        {
          title: 'Bike',
          status: 'funded',
          amount: 9.999,
          currency: 'usd',
          deal_code: 'B1',
          role: '',
        },
        { title: 'Lamp', amount: 4, currency: 'chf', deal_code: 'L1' },
        { role: null },
        { title: 'Refunded chair', status: 'resolved', deal_code: 'RS1' },
      ],
    });
    await openList();
    await screen.findByTestId('deal-card-W1');

    const w1 = card('deal-card-W1');
    expect(w1.getByText('Website build')).toBeOnTheScreen();
    expect(w1.getByText('WORK_SUBMITTED')).toHaveStyle({ color: colors.accent });
    expect(statusIcon('deal-card-W1')).toHaveTextContent(glyph('checkbox-marked-circle-outline'));
    expect(w1.getByText('SELLER')).toBeOnTheScreen();
    expect(w1.getByText('£1500.00')).toBeOnTheScreen();

    // Deals that are over without a release look closed: a grey glyph, no hourglass.
    const s1 = card('deal-card-S1');
    expect(s1.getByText('CANCELLED')).toHaveStyle({ color: colors.textSecondary });
    expect(statusIcon('deal-card-S1')).toHaveTextContent(glyph('close-circle-outline'));
    expect(statusIcon('deal-card-S1')).toHaveStyle({ color: colors.textSecondary });
    expect(s1.getByText('£12,50')).toBeOnTheScreen();
    expect(card('deal-card-RS1').getByText('RESOLVED')).toHaveStyle({
      color: colors.textSecondary,
    });
    expect(statusIcon('deal-card-RS1')).toHaveTextContent(glyph('gavel'));

    // The amount takes the sign of the summary's currency when it names one.
    const b1 = card('deal-card-B1');
    expect(b1.getByText('$10.00')).toBeOnTheScreen();
    expect(statusIcon('deal-card-B1')).toHaveTextContent(glyph('lock-outline'));
    expect(b1.queryByText('SELLER')).not.toBeOnTheScreen();
    expect(card('deal-card-L1').getByText('CHF 4.00')).toBeOnTheScreen();

    const bare = card('deal-card-at-4');
    expect(bare.getByText('Untitled deal')).toBeOnTheScreen();
    expect(bare.getByText('PENDING')).toHaveStyle({ color: colors.accent });
    expect(statusIcon('deal-card-at-4')).toHaveTextContent(glyph('timer-sand'));
    expect(statusIcon('deal-card-at-4')).toHaveStyle({ color: colors.accent });
    // One badge (the status) and no amount.
    expect(bare.getAllByText(/^[A-Z_]+$/)).toEqual([bare.getByText('PENDING')]);
    expect(bare.queryByText(/£|\$/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Untitled deal.*pending/ })).toBeOnTheScreen();
  });

  it("shows when each deal last changed, in the device's time, and nothing without a time", async () => {
    const now = new Date(2026, 2, 12, 15, 0);
    const at = (hour: number, minute = 0, day = 12) =>
      new Date(2026, 2, day, hour, minute).toISOString();
    answerDeals({
      json: [
        { title: 'Fresh', deal_code: 'T1', updated_at: at(14, 59, 12) },
        { title: 'This morning', deal_code: 'T2', updated_at: at(13, 0), amount: 5 },
        { title: 'Last week', deal_code: 'T3', updated_at: at(9, 0, 5) },
        { title: 'Undated', deal_code: 'T4' },
        { title: 'Unreadable', deal_code: 'T5', updated_at: 'soon' },
      ],
    });
    // The test router keeps the fake clock it finds; the next test gets the real time back.
    const realNow = Date.now();
    jest.useFakeTimers({ now });
    await openList();
    await screen.findByTestId('deal-card-T5');

    expect(card('deal-card-T1').getByText('1 min ago')).toBeOnTheScreen();
    expect(card('deal-card-T2').getByText('2 h ago')).toBeOnTheScreen();
    expect(card('deal-card-T2').getByText('£5.00')).toBeOnTheScreen();
    expect(card('deal-card-T3').getByText('5 Mar')).toBeOnTheScreen();
    expect(screen.queryByTestId('deal-card-T4-changed')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('deal-card-T5-changed')).not.toBeOnTheScreen();

    // A list left open moves on with the clock.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(card('deal-card-T1').getByText('2 min ago')).toBeOnTheScreen();
    jest.setSystemTime(realNow);
  });

  it('opens nothing for a card without a code', async () => {
    answerDeals({ json: [{ title: 'No code here', status: 'funded' }] });
    const app = await openList();
    await screen.findByText('No code here');

    await fireEvent.press(screen.getByRole('button', { name: /No code here/ }));
    await pause(50);
    expect(app.getPathname()).toBe('/pactwell');
    expect(dealLoads()).toBe(1);
  });

  it('builds no more cards than fit on the first screen for 1,000 deals, and counts them all', async () => {
    const statuses = ['funded', 'released', 'dispute', 'pending'];
    answerDeals({
      json: Array.from({ length: 1000 }, (_, i) => ({
        title: `Deal ${i}`,
        status: statuses[i % 4],
        deal_code: `C${i}`,
        agreed_amount_kyx: i,
      })),
    });
    await openList();
    await screen.findByTestId('deal-card-C0');
    const built = screen.getAllByTestId(/^deal-card-C\d+$/);
    expect(built.length).toBeGreaterThan(0);
    // A card is at least its 48 high disc in 16 of padding, with 12 to the next one.
    expect(built.length).toBeLessThanOrEqual(Math.ceil(Dimensions.get('window').height / 92));
    expect(screen.queryByTestId('deal-card-C999')).not.toBeOnTheScreen();
    expect(figures()).toEqual(['500', '250', '250']);
  });
});

describe('failures', () => {
  it('shows the error with "Retry", which loads again', async () => {
    answerDeals({ status: 500, json: {} }, { json: [{ title: 'Back again', deal_code: 'Z1' }] });
    await openList();
    expect(await screen.findByText('Could not load deals')).toBeOnTheScreen();
    expect(
      screen.getByText('Bad response: the server answered with status 500 (server error).'),
    ).toBeOnTheScreen();
    expect(figures()).toEqual(['0', '0', '0']);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load deals')).not.toBeOnTheScreen();
    expect(dealLoads()).toBe(2);
  });

  it('ends in the error state when the body is an object instead of an array', async () => {
    answerDeals({ json: { deals: [{ title: 'Hidden' }] } });
    await openList();
    expect(await screen.findByText('Could not load deals')).toBeOnTheScreen();
    expect(
      screen.getByText('Unexpected answer: expected a JSON array but got an object.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Hidden')).not.toBeOnTheScreen();
  });

  it('shortens an error text longer than 120 characters to 120 and "…"', async () => {
    // A service address with credentials is refused by fetch itself, with the address quoted.
    const baseUrl = `http://${'someone'.repeat(12)}:secret@127.0.0.1:1`;
    const full = await getMyDeals(new ApiClient({ baseUrl })).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(full.length).toBeGreaterThan(160);

    await renderApp(createTestStore({ baseUrl, session: signedInAs(7) }), '/pactwell');
    await screen.findByText('Could not load deals');
    expect(screen.getByText(`${full.slice(0, 120)}…`)).toBeOnTheScreen();
    expect(screen.queryByText(full)).not.toBeOnTheScreen();
  });

  it('keeps the last good records for the figures when a pulled reload fails', async () => {
    answerDeals(
      {
        json: [
          { status: 'released', deal_code: 'K1' },
          { status: 'funded', deal_code: 'K2' },
        ],
      },
      { status: 503, json: {} },
      { json: [] },
    );
    await openList();
    await screen.findByTestId('deal-card-K1');

    const pull = () => screen.getByTestId('deals-list').props.refreshControl.props;
    await act(async () => pull().onRefresh());
    expect(await screen.findByText('Could not load deals')).toBeOnTheScreen();
    expect(screen.queryByTestId('deal-card-K1')).not.toBeOnTheScreen();
    expect(figures()).toEqual(['1', '1', '0']);
    expect(pull().refreshing).toBe(false);

    // A pull works in the error state too.
    await act(async () => pull().onRefresh());
    expect(await screen.findByText('No deals yet')).toBeOnTheScreen();
    expect(dealLoads()).toBe(3);
  });

  it('shows the refresh indicator until the pulled load has finished', async () => {
    const gate = new Gate();
    answerDeals({ json: [] }, gate);
    await openList();
    await screen.findByText('No deals yet');

    const pull = () => screen.getByTestId('deals-list').props.refreshControl.props;
    expect(pull()).toMatchObject({
      refreshing: false,
      colors: [colors.accent],
      progressBackgroundColor: colors.card,
    });
    await act(async () => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    expect(figures()).toEqual(['…', '…', '…']);
    await waitFor(() => expect(dealLoads()).toBe(2));
    await act(async () => gate.open({ json: [{ title: 'Fresh', deal_code: 'F1' }] }));
    await screen.findByText('Fresh');
    expect(pull().refreshing).toBe(false);
  });
});

describe('pushed pages', () => {
  it('opens a deal room and reloads quietly when it is closed', async () => {
    const reload = new Gate();
    answerDeals(
      { json: [{ title: 'Logo design', deal_code: 'AB12CD', status: 'funded' }] },
      reload,
    );
    const app = await openList();
    await fireEvent.press(await screen.findByRole('button', { name: /Logo design/ }));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
    expect(await screen.findByText('deal room AB12CD')).toBeOnTheScreen();
    expect(dealLoads()).toBe(1);

    await act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    await waitFor(() => expect(dealLoads()).toBe(2));
    // While it runs, the list stays as it was: no placeholders, no "…".
    expect(figures()).toEqual(['1', '0', '0']);
    expect(screen.getByRole('button', { name: /Logo design/ })).toBeOnTheScreen();
    expect(screen.queryByTestId('deals-loading')).not.toBeOnTheScreen();
    await act(async () =>
      reload.open({ json: [{ title: 'Logo design', deal_code: 'AB12CD', status: 'completed' }] }),
    );
    await waitFor(() => expect(figures()).toEqual(['0', '1', '0']));
  });

  it('reloads when the new deal form replaces itself with the room, and again when that room closes', async () => {
    answerDeals(
      { json: [] },
      { json: [{ title: 'Brand new', deal_code: 'NEW1' }] },
      { json: [{ title: 'Brand new', deal_code: 'NEW1', status: 'funded' }] },
    );
    const app = await openList();
    await fireEvent.press(await screen.findByRole('button', { name: 'Start a deal' }));
    await waitFor(() => expect(app.getPathname()).toBe('/new-deal'));

    await fireEvent.press(await screen.findByText('new deal form'));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/NEW1'));
    await waitFor(() => expect(dealLoads()).toBe(2));

    await act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('Brand new')).toBeOnTheScreen();
    await waitFor(() => expect(dealLoads()).toBe(3));
    expect(await screen.findByText('FUNDED')).toBeOnTheScreen();
    await pause(100);
    expect(dealLoads()).toBe(3);
  });

  it('opens the new deal form from the floating button and reloads when it is closed', async () => {
    answerDeals({ json: [{ title: 'One', deal_code: 'O1' }] });
    const app = await openList();
    await screen.findByText('One');
    await fireEvent.press(screen.getByRole('button', { name: 'NEW DEAL' }));
    await waitFor(() => expect(app.getPathname()).toBe('/new-deal'));
    await act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    await waitFor(() => expect(dealLoads()).toBe(2));
  });
});
