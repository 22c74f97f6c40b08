/*
 * Pins which icon and colour role a deal's status text leads to, and that the chosen colours stay
 * readable on the badge. One table covers exact matches and the fallback, another near misses, and
 * the last runs the chosen role through the theme's colour maths.
 */
import { dealStatusLook, WAITING_LOOK } from '@/screens/pactwell/dealStatusLook';
import { withOpacity } from '@/theme/argb';
import { type ColorRole, colorRoles } from '@/theme/colorRoles';
import { contrastRatio, over } from '@/theme/contrast';

describe('dealStatusLook', () => {
  it.each([
    ['released', 'check-circle-outline', 'success'],
    ['completed', 'check-circle-outline', 'success'],
    ['disputed', 'alert-outline', 'warning'],
    ['dispute', 'alert-outline', 'warning'],
    ['cancelled', 'close-circle-outline', 'textSecondary'],
    ['resolved', 'gavel', 'textSecondary'],
    ['funded', 'lock-outline', 'accent'],
    ['work_submitted', 'checkbox-marked-circle-outline', 'accent'],
    ['pending', 'timer-sand', 'accent'],
    ['pending_seller', 'timer-sand', 'accent'],
    ['', 'timer-sand', 'accent'],
  ] as const satisfies readonly (readonly [string, string, ColorRole])[])(
    '%j shows %s in %s',
    (status, icon, role) => {
      expect(dealStatusLook(status)).toEqual({ icon, color: role });
    },
  );

  it.each(['Released', 'FUNDED', ' funded', 'constructor', 'toString', '__proto__'])(
    '%j matches nothing exactly and waits in the accent',
    (status) => {
      // Identity, not mere equality: a capital, a leading space or a name inherited from
      // Object.prototype must fall through to the one shared fallback object.
      expect(dealStatusLook(status)).toBe(WAITING_LOOK);
    },
  );

  // The status badge writes its label in the status colour on a 10 % tint of it, on a card.
  it.each(['released', 'disputed', 'cancelled', 'resolved', 'funded', 'pending'])(
    'the %s badge keeps 4.5:1 for its small text',
    (status) => {
      const { color } = dealStatusLook(status);
      // Flattened from the back, card on page and then tint on card, because the contrast is
      // measured against what ends up behind the label.
      const card = over(colorRoles.cardFill, colorRoles.page);
      const badge = over(withOpacity(colorRoles[color], 10), card);
      expect(contrastRatio(colorRoles[color], badge)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
