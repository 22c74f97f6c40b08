import { dealStatusLook, WAITING_LOOK } from '@/screens/pactwell/dealStatusLook';

describe('dealStatusLook', () => {
  it.each([
    ['released', 'check-circle-outline', 0xff4caf7a],
    ['completed', 'check-circle-outline', 0xff4caf7a],
    ['disputed', 'alert-outline', 0xffe0b040],
    ['dispute', 'alert-outline', 0xffe0b040],
    ['cancelled', 'close-circle-outline', 0xffe65a52],
    ['funded', 'lock-outline', 0xffd4af37],
    ['work_submitted', 'checkbox-marked-circle-outline', 0xffd4af37],
    ['pending', 'timer-sand', 0xffd4af37],
    ['pending_seller', 'timer-sand', 0xffd4af37],
    ['', 'timer-sand', 0xffd4af37],
  ])('%j shows %s in %s', (status, icon, color) => {
    expect(dealStatusLook(status)).toEqual({ icon, color });
  });

  it.each(['Released', 'FUNDED', ' funded', 'constructor', 'toString', '__proto__'])(
    '%j matches nothing exactly and waits in gold',
    (status) => {
      expect(dealStatusLook(status)).toBe(WAITING_LOOK);
    },
  );
});
