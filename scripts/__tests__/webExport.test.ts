// The web export keeps one page, the sign-in page rendered ahead of time, as index.html; the
// pages Expo rendered for the other routes go, and nothing else of the export is touched.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, it } from 'node:test';

import { keepSignInPage } from '../webExport.ts';

/**
 * Shared with the clean-up, so each test has to store its folder here before anything can fail.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, which nested names such as pactwell/[code].html need.
 */
function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

it('makes the sign-in page index.html and removes the other routes’ pages', () => {
  dir = mkdtempSync(join(tmpdir(), 'pactwell-export-'));
  // Pages at the top and in a subfolder, next to a script, a font and an icon that have to
  // survive.
  const files: Record<string, string> = {
    'index.html': 'the start route',
    'login.html': '<html data-rendered-path="/login">the sign-in page</html>',
    'new-deal.html': 'new deal',
    '+not-found.html': 'not found',
    'pactwell/index.html': 'deals',
    'pactwell/[code].html': 'a deal',
    '_expo/static/js/web/main-0123.js': 'script',
    'fonts/Inter.woff2': 'face',
    'favicon.ico': 'icon',
  };
  for (const [path, text] of Object.entries(files)) write(dir, path, text);

  keepSignInPage(dir);

  // The name alone proves little, as an index.html was there before; its text must now be the
  // sign-in page's.
  assert.equal(
    readFileSync(join(dir, 'index.html'), 'utf8'),
    '<html data-rendered-path="/login">the sign-in page</html>',
  );
  // Cutting the folder's path and the slash after it leaves relative names. Only files are
  // compared, so an emptied folder would not fail the test.
  const left = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir!.length + 1))
    .sort();
  assert.deepEqual(left, [
    '_expo/static/js/web/main-0123.js',
    'favicon.ico',
    'fonts/Inter.woff2',
    'index.html',
  ]);
});

// The second page differs from the one accepted above in lacking the data-rendered-path attribute.
for (const [label, pages, error] of [
  ['there is no sign-in page', {}, /login\.html/],
  [
    "Expo rendered it with its own document, not the app's",
    { 'login.html': '<html lang="en">the sign-in page</html>' },
    /not rendered by the app's page/,
  ],
] as const) {
  it(`fails, leaving the export as it is, when ${label}`, () => {
    dir = mkdtempSync(join(tmpdir(), 'pactwell-export-'));
    write(dir, 'index.html', 'the start route');
    for (const [path, text] of Object.entries(pages)) write(dir, path, text);
    assert.throws(() => keepSignInPage(dir!), error);
    // The checks therefore have to come before the first change: a refused export keeps its start
    // page.
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), 'the start route');
  });
}
