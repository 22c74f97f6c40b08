/*
 * Runs decideRedirect over a table of locations, signed in and signed out, and compares each
 * answer exactly, undefined meaning the location may be shown. A second test takes the sign-in
 * location through a real URL parse, so that building it and accepting its "from" value are held
 * to agree.
 */
import { decideRedirect, isReturnableDealLink } from '@/navigation/redirect';
import { loginHrefReturningTo } from '@/navigation/routes';

describe('decideRedirect', () => {
  // "/pactwell/" has nothing after the prefix, so it is not a deal link: signed out it goes to
  // "/login", while "/pactwell/AB12CD" stays.
  it.each([
    // path, signed in, from, expected
    ['/pactwell', false, undefined, '/login'],
    ['/login', false, undefined, undefined],
    ['/pactwell/AB12CD', false, undefined, undefined],
    ['/pactwell/AB12CD', true, undefined, undefined],
    ['/pactwell/', false, undefined, '/login'],
    ['/pactwell/', true, undefined, undefined],
    ['/pactwellX', false, undefined, '/login'],
    ['/Login', false, undefined, '/login'],
    ['/login', true, undefined, '/pactwell'],
    ['/pactwell', true, undefined, undefined],
    ['/', true, undefined, undefined],
    ['/', false, undefined, '/login'],
    ['/new-deal', false, undefined, '/login'],
    ['/new-deal', true, undefined, undefined],
    // after sign-in, back to the deal link the user came from
    ['/login', true, '/pactwell/AB12CD', '/pactwell/AB12CD'],
    ['/login', false, '/pactwell/AB12CD', undefined],
    // anything that is not itself a single deal link falls back to the deals list
    ['/login', true, '/pactwell', '/pactwell'],
    ['/login', true, '/pactwell/', '/pactwell'],
    ['/login', true, 'https://evil.example/pactwell/AB', '/pactwell'],
    ['/login', true, '//evil.example/pactwell/AB', '/pactwell'],
    ['/login', true, '/pactwell/AB/../../x', '/pactwell'],
    ['/login', true, '/pactwell/AB%2F..%2Fx', '/pactwell'],
    ['/login', true, '/new-deal', '/pactwell'],
  ] as const)('%s signed in=%s from=%s → %s', (path, signedIn, from, expected) => {
    expect(decideRedirect({ path, signedIn, from })).toBe(expected);
  });

  it('builds a sign-in location that returns to the deal link', () => {
    const href = loginHrefReturningTo('/pactwell/AB12CD');
    expect(href).toBe('/login?from=%2Fpactwell%2FAB12CD');
    // Parsing turns %2F back into "/"; isReturnableDealLink refuses a path that still holds %2F.
    // The base only makes the relative location parseable.
    const from = new URL(href, 'http://x').searchParams.get('from') ?? undefined;
    expect(isReturnableDealLink(from)).toBe(true);
  });
});
