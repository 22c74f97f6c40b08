/*
 * Renders the shared premium components and checks what a user or a screen reader meets: text,
 * roles, names, styles and the effect of a tap. Expected colours come from the same theme module
 * the tests import, so the assertions name a palette entry and a tint strength, not a literal
 * colour. Each test renders its own component and shares no state with the others. The glow's
 * gradient is the exception: it is compared as an exact string from `glowBackgroundImage`, without
 * rendering.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colors, translucent } from '@/theme/colors';
import { glowBackgroundImage } from '@/widgets/QuorPremiumBackground';

import {
  QuorBadge,
  QuorEmptyState,
  QuorPremiumBackground,
  QuorPremiumCard,
  QuorPrimaryButton,
  QuorSectionTitle,
} from '..';

describe('QuorBadge', () => {
  it('is tinted in the accent when no colour is given', async () => {
    await render(<QuorBadge label="Funds held safely" testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({
      backgroundColor: translucent('accent', 10),
      borderColor: translucent('accent', 32),
      borderWidth: 1,
    });
    expect(screen.getByText('FUNDS HELD SAFELY')).toHaveStyle({ color: colors.accent });
  });

  it('tints fill, border, icon and text with the colour given', async () => {
    await render(<QuorBadge label="disputed" color="warning" icon="alert-outline" testID="b" />);
    expect(screen.getByTestId('b')).toHaveStyle({
      backgroundColor: translucent('warning', 10),
      borderColor: translucent('warning', 32),
    });
    expect(screen.getByText('DISPUTED')).toHaveStyle({ color: colors.warning });
  });

  it('shows the label upper-cased, starting with the text when there is no icon', async () => {
    await render(<QuorBadge label="work_submitted" testID="badge" />);
    const badge = screen.getByTestId('badge');
    // A single child that is the text itself proves that no empty icon slot is left in front of
    // the label.
    expect(badge.children).toHaveLength(1);
    expect(badge.children[0]).toBe(screen.getByText('WORK_SUBMITTED'));
  });

  it('puts the icon first, 5 before the text', async () => {
    await render(<QuorBadge label="safe" icon="shield-outline" testID="badge" />);
    // The order of the children is the order drawn, so swapping icon and text would fail the next
    // assertion.
    const [icon, text] = screen.getByTestId('badge').children;
    expect(text).toBe(screen.getByText('SAFE'));
    expect(icon).not.toBe(text);
    expect(icon).toHaveStyle({ marginRight: 5 });
  });
});

describe('QuorPremiumCard', () => {
  it('without onTap is inert: no button, no handler', async () => {
    const user = userEvent.setup();
    await render(
      <QuorPremiumCard padding={24} testID="card">
        <Text>Guardian of</Text>
      </QuorPremiumCard>,
    );
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    // A pressable host claims the touch responder; the inert card does not.
    const card = screen.getByTestId('card');
    expect(card.props.onStartShouldSetResponder).toBeUndefined();
    await user.press(screen.getByText('Guardian of'));
    // One number pads every side, and a margin that is not given comes out as 0.
    expect(card).toHaveStyle({ paddingTop: 24, paddingLeft: 24, marginTop: 0, borderRadius: 14 });
  });

  it('with onTap runs it once per tap, under its accessible label', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    await render(
      <QuorPremiumCard padding={16} onTap={onTap} accessibilityLabel="Logo design">
        <Text>Logo design</Text>
      </QuorPremiumCard>,
    );
    await user.press(screen.getByRole('button', { name: 'Logo design' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes its content as `child` too, with per-side padding and margin', async () => {
    await render(
      <QuorPremiumCard
        child={<Text>Inside</Text>}
        padding={{ horizontal: 16, top: 8 }}
        margin={{ bottom: 12 }}
        testID="card"
      />,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    // `horizontal` fills left and right with 16, while `top` is given directly. The bottom has
    // neither its own value nor a `vertical` to fall back on, so it must be 0, as must the top
    // margin.
    expect(screen.getByTestId('card')).toHaveStyle({
      paddingTop: 8,
      paddingRight: 16,
      paddingBottom: 0,
      paddingLeft: 16,
      marginBottom: 12,
      marginTop: 0,
    });
  });
});

describe('QuorPrimaryButton', () => {
  it('runs onTap once per tap and is named by its label', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    await render(<QuorPrimaryButton label="Retry" onTap={onTap} />);
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Retry')).toHaveStyle({ color: colors.onAccent, fontSize: 15 });
  });

  it.each([
    ['no onTap', { onTap: undefined }],
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('with %s a tap does nothing', async (_case, override) => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    // The override is spread last, so the first case replaces the mock with `undefined`. There the
    // mock could not be called anyway, and the disabled check is what carries the case.
    await render(<QuorPrimaryButton label="Go" onTap={onTap} {...override} />);
    // The button must keep its label as its accessible name in all three cases, loading included,
    // or this lookup fails.
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeDisabled();
    await user.press(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('QuorSectionTitle', () => {
  it('shows the title upper-cased as a heading over the subtitle unchanged', async () => {
    await render(<QuorSectionTitle title="Your deals" subtitle="Tap to view the deal room" />);
    // The heading's accessible name is the upper-cased title too, not just its visible text.
    expect(screen.getByRole('header', { name: 'YOUR DEALS' })).toHaveStyle({
      fontFamily: 'Cinzel_700Bold',
      fontSize: 16,
      letterSpacing: 3,
      color: colors.accent,
    });
    expect(screen.getByText('Tap to view the deal room')).toBeOnTheScreen();
  });
});

describe('QuorEmptyState', () => {
  const message =
    'Start your first secure escrow deal. Both sides protected, funds released only when both agree.';

  it('shows heading, centred message and an action button that runs onAction', async () => {
    const user = userEvent.setup();
    const onAction = jest.fn();
    await render(
      <QuorEmptyState
        icon="handshake-outline"
        title="No deals yet"
        message={message}
        actionLabel="Start a deal"
        onAction={onAction}
      />,
    );
    // Unlike the section title, this heading keeps the case it was given.
    expect(screen.getByRole('header', { name: 'No deals yet' })).toBeOnTheScreen();
    expect(screen.getByText(message)).toHaveStyle({
      textAlign: 'center',
      color: colors.textSecondary,
    });
    await user.press(screen.getByRole('button', { name: 'Start a deal' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('QuorPremiumBackground', () => {
  it('draws its child over a glow that ignores touches and screen readers', async () => {
    await render(
      <QuorPremiumBackground accent="accentBright" testID="bg">
        <Text>Content</Text>
      </QuorPremiumBackground>,
    );
    expect(screen.getByText('Content')).toBeOnTheScreen();
    // The glow is hidden from accessibility, so the query finds it only with this option.
    const glow = screen.getByTestId('bg-glow', { includeHiddenElements: true });
    // The matcher counts an element hidden from accessibility as not visible; this does not mean
    // that the glow is left undrawn.
    expect(glow).not.toBeVisible();
    expect(glow).toHaveStyle({ top: -120, height: 380, pointerEvents: 'none' });
  });

  // At 360 the width is the shorter side, giving 360 × 1.1 = 396; at 1200 the height is, giving
  // 380 × 1.1 = 418. A width of 0 must also give 418, so the radius never collapses to 0 there.
  it.each([
    // Radius is 1.1 × the band's shorter side (the band is 380 high).
    [360, 396],
    [1200, 418],
    [0, 418],
  ])('at width %s the glow radius is %s', (width, radius) => {
    // Centre and rim are the same accent at 12 and 0 percent, so the glow fades out without
    // changing hue.
    const [centre, rim] = [12, 0].map((percent) => translucent('accentBright', percent));
    expect(glowBackgroundImage('accentBright', width)).toBe(
      `radial-gradient(circle ${radius}px at 50% 0%, ${centre} 0%, ${rim} 100%)`,
    );
  });
});
