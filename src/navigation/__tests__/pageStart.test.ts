import { decidePageStart } from '@/navigation/pageStart';

describe('decidePageStart', () => {
  it.each([
    // path, token stored, keep the rendered sign-in page, address moved to
    ['/login', false, true, undefined],
    ['/', false, true, '/login'],
    ['/pactwell', false, true, '/login'],
    ['/pactwell/', false, true, '/login'],
    ['/new-deal', false, true, '/login'],
    ['/anything/else', false, true, '/login'],
    // a deal link opens its room signed out: rendered anew, address kept
    ['/pactwell/AB12CD', false, false, undefined],
    ['/pactwell/AB/CD', false, false, undefined],
    // a stored session is resumed first: nothing of the sign-in page, address kept
    ['/', true, false, undefined],
    ['/login', true, false, undefined],
    ['/pactwell/AB12CD', true, false, undefined],
  ] as const)('%s (token stored: %s): keep %s, move to %s', (path, tokenStored, keep, moveTo) => {
    expect(decidePageStart({ renderedPath: '/login', path, tokenStored })).toEqual({
      keep,
      moveTo,
    });
  });

  it.each([
    ['a page rendered for no location', undefined],
    ['the page of another location', '/pactwell'],
  ])('renders anew over %s, still moving the address', (_label, renderedPath) => {
    expect(decidePageStart({ renderedPath, path: '/pactwell', tokenStored: false })).toEqual({
      keep: false,
      moveTo: '/login',
    });
  });
});
