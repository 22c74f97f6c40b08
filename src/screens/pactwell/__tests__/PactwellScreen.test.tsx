import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { ApiClient } from '@/services/apiClient';
import { type ScriptedAnswer } from '@/testing/loopbackServer';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';
import { argb } from '@/theme/palette';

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

const DEALS = 'GET /pactwell/my-deals';

// The test router fakes timers; a real pause lets a request that should not come show itself.
const realSetTimeout = globalThis.setTimeout;
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

const { server } = withLoopbackServer();

function dealLoads(): number {
  return server.requests.filter((r) => r.path === '/pactwell/my-deals').length;
}

/** Answers the deals list with each answer in turn, holding back those given as a gate. */
function answerDeals(...answers: (ScriptedAnswer | Gate)[]): void {
  let next = 0;
  server.on(DEALS, () => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    if (answer instanceof Gate) return answer.wait();
    return answer ?? { status: 500, json: {} };
  });
}

/** An answer the test sends when it chooses. */
class Gate {
  private release: ((answer: ScriptedAnswer) => void) | undefined;
  private readonly held = new Promise<ScriptedAnswer>((resolve) => {
    this.release = resolve;
  });
  wait(): Promise<ScriptedAnswer> {
    return this.held;
  }
  open(answer: ScriptedAnswer): void {
    this.release?.(answer);
  }
}

async function openList(session = signedInAs(7)) {
  const store = createTestStore({ baseUrl: server.baseUrl, session });
  return renderApp(store, '/pactwell');
}

function figures(): string[] {
  return ['active', 'released', 'disputed'].map((group) => {
    const tile = screen.getByTestId(`deals-figure-${group}`);
    const [value] = within(tile).getAllByText(/.*/);
    return String(value?.props.children);
  });
}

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

  it('counts Active, Released and Disputed by "status" first, while the card shows "contract_status"', async () => {
    answerDeals({
      json: [
        { status: 'released', deal_code: 'R1' },
        { status: 'completed', deal_code: 'R2' },
        { status: 'disputed', deal_code: 'D1' },
        { status: 'dispute', deal_code: 'D2' },
        { status: 'cancelled', deal_code: 'A1' },
        { status: 'pending', deal_code: 'A2' },
        { deal_code: 'A3' },
      ],
    });
    await openList();
    await screen.findByTestId('deal-card-A3');
    expect(figures()).toEqual(['3', '2', '2']);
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
    expect(x1.getByText('RELEASED')).toHaveStyle({ color: argb(colors.success) });
    expect(statusIcon('deal-card-X1')).toHaveTextContent(glyph('check-circle-outline'));
    expect(statusIcon('deal-card-X1')).toHaveStyle({ color: argb(colors.success) });
    expect(screen.getByRole('button', { name: /Logo design.*RELEASED/ })).toBeOnTheScreen();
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
      ],
    });
    await openList();
    await screen.findByTestId('deal-card-W1');

    const w1 = card('deal-card-W1');
    expect(w1.getByText('Website build')).toBeOnTheScreen();
    expect(w1.getByText('WORK_SUBMITTED')).toHaveStyle({ color: argb(colors.accent) });
    expect(statusIcon('deal-card-W1')).toHaveTextContent(glyph('checkbox-marked-circle-outline'));
    expect(w1.getByText('SELLER')).toBeOnTheScreen();
    expect(w1.getByText('£1500.00')).toBeOnTheScreen();

    const s1 = card('deal-card-S1');
    expect(s1.getByText('CANCELLED')).toHaveStyle({ color: argb(colors.danger) });
    expect(statusIcon('deal-card-S1')).toHaveTextContent(glyph('close-circle-outline'));
    expect(s1.getByText('£12,50')).toBeOnTheScreen();

    // The amount takes the sign of the summary's currency when it names one.
    const b1 = card('deal-card-B1');
    expect(b1.getByText('$10.00')).toBeOnTheScreen();
    expect(statusIcon('deal-card-B1')).toHaveTextContent(glyph('lock-outline'));
    expect(b1.queryByText('SELLER')).not.toBeOnTheScreen();
    expect(card('deal-card-L1').getByText('CHF 4.00')).toBeOnTheScreen();

    const bare = card('deal-card-at-4');
    expect(bare.getByText('Untitled deal')).toBeOnTheScreen();
    expect(bare.getByText('PENDING')).toHaveStyle({ color: argb(colors.accent) });
    expect(statusIcon('deal-card-at-4')).toHaveTextContent(glyph('timer-sand'));
    expect(statusIcon('deal-card-at-4')).toHaveStyle({ color: argb(colors.accent) });
    // One badge (the status) and no amount.
    expect(bare.getAllByText(/^[A-Z_]+$/)).toEqual([bare.getByText('PENDING')]);
    expect(bare.queryByText(/£|\$/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Untitled deal.*PENDING/ })).toBeOnTheScreen();
  });

  it('opens nothing for a card without a code, and nothing from the profile button', async () => {
    answerDeals({ json: [{ title: 'No code here', status: 'funded' }] });
    const app = await openList();
    await screen.findByText('No code here');

    await fireEvent.press(screen.getByRole('button', { name: /No code here/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await pause(50);
    expect(app.getPathname()).toBe('/pactwell');
    expect(dealLoads()).toBe(1);
  });

  it('builds only the rows near the view for 1,000 deals, and counts them all', async () => {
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
    expect(built.length).toBeLessThan(50);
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
    const full = await new ApiClient({ baseUrl }).pactwellMyDeals().then(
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
      colors: [argb(colors.accent)],
      progressBackgroundColor: argb(colors.card),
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
  it('opens a deal room and reloads when it is closed, showing "…" meanwhile', async () => {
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
    expect(figures()).toEqual(['…', '…', '…']);
    await act(async () =>
      reload.open({ json: [{ title: 'Logo design', deal_code: 'AB12CD', status: 'completed' }] }),
    );
    await waitFor(() => expect(figures()).toEqual(['0', '1', '0']));
  });

  it('reloads when the new deal form replaces itself with the room, and not again when that room closes', async () => {
    answerDeals({ json: [] }, { json: [{ title: 'Brand new', deal_code: 'NEW1' }] });
    const app = await openList();
    await fireEvent.press(await screen.findByRole('button', { name: 'Start a deal' }));
    await waitFor(() => expect(app.getPathname()).toBe('/new-deal'));

    await fireEvent.press(await screen.findByText('new deal form'));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/NEW1'));
    await waitFor(() => expect(dealLoads()).toBe(2));

    await act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('Brand new')).toBeOnTheScreen();
    await pause(100);
    expect(dealLoads()).toBe(2);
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
