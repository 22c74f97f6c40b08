import { decidePageStart } from '@/navigation/pageStart';
import { pageStartScript, START_ATTRIBUTE } from '@/shell/pageStartScript';
import { TOKEN_KEY } from '@/state/tokenStore';

/** Runs the page's inline script against a stand-in page; answers whether it hid the page. */
function hidesPage(path: string, stored: string | null | Error): boolean {
  const attributes = new Map<string, string>();
  const window = {
    location: { pathname: path },
    get sessionStorage() {
      if (stored instanceof Error) throw stored;
      return { getItem: (key: string) => (key === TOKEN_KEY ? stored : null) };
    },
  };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
  };
  new Function('window', 'document', pageStartScript)(window, document);
  return attributes.has(START_ATTRIBUTE);
}

describe("the page's inline script", () => {
  // It runs before the app's code: it must hide exactly the pages the start will not keep.
  it.each([
    ['/', null],
    ['/login', null],
    ['/pactwell', null],
    ['/pactwell/', null],
    ['/somewhere/else', null],
    ['/pactwell/AB12CD', null],
    ['/', 'token'],
    ['/login', 'token'],
    ['/pactwell/AB12CD', 'token'],
    ['/', ''],
  ])('at %s with %j stored agrees with the start', (path, stored) => {
    const { keep } = decidePageStart({ renderedPath: '/login', path, tokenStored: !!stored });
    expect(hidesPage(path, stored)).toBe(!keep);
  });

  it('takes a browser that refuses storage for one with nothing stored', () => {
    expect(hidesPage('/', new Error('storage is disabled'))).toBe(false);
    expect(hidesPage('/pactwell/AB12CD', new Error('storage is disabled'))).toBe(true);
  });
});
