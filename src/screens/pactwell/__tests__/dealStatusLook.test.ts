import { dealStatusLook, WAITING_LOOK } from '@/screens/pactwell/dealStatusLook';
import { type ColorRole, colors } from '@/theme/colors';

describe('dealStatusLook', () => {
  it.each([
    ['released', 'check-circle-outline', 'success'],
    ['completed', 'check-circle-outline', 'success'],
    ['disputed', 'alert-outline', 'warning'],
    ['dispute', 'alert-outline', 'warning'],
    ['cancelled', 'close-circle-outline', 'danger'],
    ['funded', 'lock-outline', 'accent'],
    ['work_submitted', 'checkbox-marked-circle-outline', 'accent'],
    ['pending', 'timer-sand', 'accent'],
    ['pending_seller', 'timer-sand', 'accent'],
    ['', 'timer-sand', 'accent'],
  ] as const satisfies readonly (readonly [string, string, ColorRole])[])(
    '%j shows %s in %s',
    (status, icon, role) => {
      expect(dealStatusLook(status)).toEqual({ icon, color: colors[role] });
    },
  );

  it.each(['Released', 'FUNDED', ' funded', 'constructor', 'toString', '__proto__'])(
    '%j matches nothing exactly and waits in the accent',
    (status) => {
      expect(dealStatusLook(status)).toBe(WAITING_LOOK);
    },
  );
});
