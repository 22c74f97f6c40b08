// The app draws its icons from a small font of only the glyphs it uses (scripts/font-assets.ts):
// a glyph the code names but the font lacks would be drawn as nothing. Paper's icon props are
// plain strings, so the compiler cannot see this; the code is read here instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { isQuorIconName } from '@/widgets';

const SOURCE = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const QUOTED = /['"]([a-z][a-z0-9-]*)['"]/g;

/** Glyph names as the code writes them. */
const PATTERNS: readonly RegExp[] = [
  // icon="plus", leadingIcon="email-outline", <Icon source="menu-down" />
  /\b(?:icon|leadingIcon|source)=(['"][a-z][a-z0-9-]*['"])/g,
  // icon={hidden ? 'eye-off' : 'eye'}
  /\b(?:icon|leadingIcon|source)=\{([^{}]*)\}/g,
  // tables: { icon: 'wallet', … }
  /\bicon:\s*(['"][a-z][a-z0-9-]*['"])/g,
  // <QuorIcon name="chevron-right" />, also under the name a screen imports it as
  /<(?:QuorIcon|MaterialCommunityIcons)\b[^>]*?\bname=(['"][a-z][a-z0-9-]*['"])/g,
];

function glyphNamesIn(text: string): string[] {
  return PATTERNS.flatMap((pattern) =>
    [...text.matchAll(pattern)].flatMap((match) =>
      [...(match[1] ?? '').matchAll(QUOTED)].map((quoted) => quoted[1] ?? ''),
    ),
  );
}

describe("the app's icon set", () => {
  const files = sourceFiles(SOURCE).map((file) => ({
    name: relative(SOURCE, file),
    text: readFileSync(file, 'utf8'),
  }));

  it('finds glyph names in every form the code writes them', () => {
    const sample = `
      <FAB icon="plus" />
      <TextInput.Icon icon={hidden ? 'eye-off' : 'eye'} />
      <IconButton icon={sending ? BusyRing : 'send'} />
      <Icon source="menu-down" size={20} />
      const look = { icon: 'wallet', label: 'Fund Deal' };
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
      />
      <TextInput name="email" />`;
    expect(glyphNamesIn(sample)).toEqual([
      'plus',
      'menu-down',
      'eye-off',
      'eye',
      'send',
      'wallet',
      'chevron-right',
    ]);
  });

  it('holds every glyph the code names', () => {
    const named = files.flatMap((file) =>
      glyphNamesIn(file.text).map((glyph) => ({ file: file.name, glyph })),
    );
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter(({ glyph }) => !isQuorIconName(glyph))).toEqual([]);
  });

  it('is the only icon font the app imports', () => {
    const others = files.filter((file) =>
      /from '@expo\/vector-icons(?!\/createIconSet')[^']*'/.test(file.text),
    );
    expect(others.map((file) => file.name)).toEqual([]);
  });
});
