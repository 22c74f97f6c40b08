/*
 * Sets out in tables how a push permission, a notification's data and an unread count turn into
 * what the app does or shows. Each row becomes a test of its own, titled from its values, so a
 * broken rule is named by its row. The functions get plain values only, and the tests share no
 * state, so rows can be added or moved freely.
 */
import {
  nextPushStep,
  notificationUrl,
  type PermissionStatus,
  type PushMoment,
  type PushStep,
  showsWhileOpen,
  unreadBadgeText,
  unreadSpoken,
} from '@/domain/pushRules';

// Rows that differ in one column show what decides. A granted permission registers at 'start', but
// with refusedBefore true it does so only from 'profile'. A denied one leads to 'ask' or
// 'settings' in 'profile', depending on canAskAgain.
describe('nextPushStep', () => {
  // prettier-ignore
  it.each<[string, boolean, boolean, PermissionStatus, boolean, boolean, PushMoment, PushStep]>([
    // what,                          offered, supported, status, canAskAgain, refusedBefore, moment, step
    ['no push on this service',        false, true,  'granted',      true,  false, 'deal',    'nothing'],
    ['a web build',                    true,  false, 'undetermined', true,  false, 'deal',    'nothing'],
    ['allowed: register at start',     true,  true,  'granted',      true,  false, 'start',   'register'],
    ['allowed: register anywhere',     true,  true,  'granted',      true,  false, 'deal',    'register'],
    ['allowed, but turned off here',   true,  true,  'granted',      true,  true,  'start',   'nothing'],
    ['turned on again in Profile',     true,  true,  'granted',      true,  true,  'profile', 'register'],
    ['never asked at start',           true,  true,  'undetermined', true,  false, 'start',   'nothing'],
    ['first deal: explain, then ask',  true,  true,  'undetermined', true,  false, 'deal',    'explain'],
    ['refused before: not again',      true,  true,  'undetermined', true,  true,  'deal',    'nothing'],
    ['the platform refuses for good',  true,  true,  'denied',       false, false, 'deal',    'nothing'],
    ['Profile asks when it still can', true,  true,  'denied',       true,  true,  'profile', 'ask'],
    ['Profile opens the settings',     true,  true,  'denied',       false, true,  'profile', 'settings'],
    ['Profile on a web build',         true,  false, 'denied',       false, true,  'profile', 'nothing'],
  ])('%s', (_what, offered, supported, status, canAskAgain, refusedBefore, moment, step) => {
    expect(
      nextPushStep({ offered, supported, permission: { status, canAskAgain }, refusedBefore, moment }),
    ).toBe(step);
  });
});

describe('notifications and the open room', () => {
  // Only a text under url counts: 42 is dropped, and so is a bare path that is not wrapped in an
  // object.
  it.each([
    [{ url: '/pactwell/AB12CD34' }, '/pactwell/AB12CD34'],
    [{ url: 42 }, undefined],
    [null, undefined],
    ['/pactwell/AB12CD34', undefined],
    [{}, undefined],
  ])('the url of %j is %s', (data, url) => {
    expect(notificationUrl(data)).toBe(url);
  });

  // Only two equal urls keep a notification hidden; when either is missing it is shown.
  it.each([
    ['/pactwell/A', '/pactwell/A', false],
    ['/pactwell/A', '/pactwell/B', true],
    ['/pactwell/A', undefined, true],
    [undefined, '/pactwell/A', true],
  ] as const)('%s while %s is open: shown %s', (url, open, shown) => {
    expect(showsWhileOpen(url, open)).toBe(shown);
  });
});

describe('unread', () => {
  // The badge stops at 99, so 100 reads '99+', while the spoken text keeps the exact number. Zero,
  // negative and NaN counts give undefined for both.
  it.each([
    [0, undefined, undefined],
    [-1, undefined, undefined],
    [Number.NaN, undefined, undefined],
    [1, '1', '1 unread update'],
    [7, '7', '7 unread updates'],
    [99, '99', '99 unread updates'],
    [100, '99+', '100 unread updates'],
  ])('%s reads %s, spoken %s', (count, badge, spoken) => {
    expect(unreadBadgeText(count)).toBe(badge);
    expect(unreadSpoken(count)).toBe(spoken);
  });
});
