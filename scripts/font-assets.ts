// Makes the app's font files from the installed font packages, so that each build carries only
// what it draws:
// - the icon font: only the Material Community Icons glyphs the app uses, as TTF (Android) and
//   WOFF2 (web) in assets/fonts/, with their glyph map in src/widgets/quorIconGlyphs.ts;
// - the web's text faces: Inter and Cinzel as WOFF2 holding Latin and Latin Extended-A only,
//   named by their content hash in public/fonts/, listed in src/theme/webFaces.ts for the web
//   page (src/shell/WebPage.tsx) to declare (font-display: swap) and, for the faces the sign-in
//   page draws, to preload;
// - Android's text faces: the same subsets as TTF in assets/fonts/text/ (src/theme/useQuorFonts.ts);
//   a character outside them is drawn by the system's fallback face.
// Adding an icon: put its name in ICON_NAMES and run this again.
//
//   npx node scripts/font-assets.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

import { quorFontFaces } from '../src/theme/fonts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every glyph the app draws, by its Material Community Icons name. */
export const ICON_NAMES = [
  'account-outline',
  'alert-outline',
  'arrow-down',
  'arrow-left',
  'bell-outline',
  'camera-outline',
  'check-circle-outline',
  'check-decagram',
  'checkbox-marked-circle-outline',
  'chevron-down',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle-outline',
  'cloud-off-outline',
  'email-outline',
  'eye',
  'eye-off',
  'file-document-outline',
  'file-pdf-box',
  'flag-outline',
  'gavel',
  'handshake',
  'handshake-outline',
  'history',
  'image-outline',
  'information-outline',
  'lock-outline',
  'logout',
  'menu-down',
  'paperclip',
  'plus',
  'refresh',
  'send',
  'share-variant',
  'shield-outline',
  'timer-sand',
  'truck-delivery',
  'wallet',
];

/** The family name the icon font is registered under. */
const ICON_FAMILY = 'QuorIcons';

/**
 * The faces the first screen of a signed-out start (the sign-in page) draws, as measured: the
 * ones the browser fetches for it when nothing is preloaded. The others come when drawn.
 */
const PRELOADED = ['Inter_400Regular', 'Inter_600SemiBold', 'Inter_700Bold'];

/**
 * Basic Latin, Latin-1, Latin Extended-A (names across Europe), and the punctuation, currency
 * and symbols the app's texts and Google's Latin subset carry.
 */
const TEXT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x0192, 0x0192],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

function textOf(ranges: readonly (readonly [number, number])[]): string {
  let text = '';
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

async function formatted(text: string, file: string): Promise<string> {
  const options = (await resolveConfig(file)) ?? {};
  return format(text, { ...options, filepath: file });
}

async function iconFont(): Promise<void> {
  const vendor = join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
  );
  const glyphMap = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = [...ICON_NAMES].sort();
  const glyphs = names.map((name) => {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`"${name}" is not a Material Community Icons glyph`);
    return [name, code] as const;
  });
  const source = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
  const text = glyphs.map(([, code]) => String.fromCodePoint(code)).join('');
  const out = join(root, 'assets/fonts');
  mkdirSync(out, { recursive: true });
  for (const [format, extension] of [
    ['sfnt', 'ttf'],
    ['woff2', 'woff2'],
  ] as const) {
    const subset = await subsetFont(source, text, { targetFormat: format });
    writeFileSync(join(out, `${ICON_FAMILY}.${extension}`), subset);
    process.stdout.write(`assets/fonts/${ICON_FAMILY}.${extension}: ${subset.length} bytes\n`);
  }
  const module = join(root, 'src/widgets/quorIconGlyphs.ts');
  writeFileSync(
    module,
    await formatted(
      `// Made by scripts/font-assets.ts from Material Community Icons (@expo/vector-icons): the
// glyphs the app draws and nothing else. Edit the list there and run it again.
export const quorIconFamily = '${ICON_FAMILY}';

export const quorIconGlyphs = {
${glyphs.map(([name, code]) => `  '${name}': 0x${code.toString(16)},`).join('\n')}
} as const;
`,
      module,
    ),
  );
}

interface WebFace {
  family: string;
  weight: number;
  href: string;
}

async function webTextFaces(): Promise<WebFace[]> {
  const out = join(root, 'public/fonts');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const androidOut = join(root, 'assets/fonts/text');
  rmSync(androidOut, { recursive: true, force: true });
  mkdirSync(androidOut, { recursive: true });
  const text = textOf(TEXT_RANGES);
  const faces: WebFace[] = [];
  for (const { face, family, weight } of quorFontFaces) {
    const style = family.slice(family.indexOf('_') + 1);
    const source = readFileSync(
      join(root, 'node_modules/@expo-google-fonts', face, style, `${family}.ttf`),
    );
    const subset = await subsetFont(source, text, { targetFormat: 'woff2' });
    const ttf = await subsetFont(source, text, { targetFormat: 'sfnt' });
    writeFileSync(join(androidOut, `${family}.ttf`), ttf);
    process.stdout.write(`assets/fonts/text/${family}.ttf: ${ttf.length} bytes\n`);
    const hash = createHash('md5').update(subset).digest('hex');
    const name = `${family}.${hash}.woff2`;
    writeFileSync(join(out, name), subset);
    process.stdout.write(`public/fonts/${name}: ${subset.length} bytes (from ${source.length})\n`);
    faces.push({ family, weight, href: `/fonts/${name}` });
  }
  for (const family of PRELOADED) {
    if (!faces.some((face) => face.family === family)) throw new Error(`no face ${family}`);
  }
  return faces;
}

/** The faces as the web page declares and preloads them (src/shell/WebPage.tsx). */
async function webFacesModule(faces: readonly WebFace[]): Promise<void> {
  const file = join(root, 'src/theme/webFaces.ts');
  const entries = faces.map(
    (face) =>
      `  { family: '${face.family}', weight: ${face.weight}, href: '${face.href}', ` +
      `preload: ${PRELOADED.includes(face.family)} },`,
  );
  writeFileSync(
    file,
    await formatted(
      `// Made by scripts/font-assets.ts: the web's text faces, Latin WOFF2 subsets named by their
// content hash under public/fonts/; \`preload\` marks those the sign-in page draws.
export const webFaces = [
${entries.join('\n')}
] as const;
`,
      file,
    ),
  );
}

await iconFont();
await webFacesModule(await webTextFaces());
process.stdout.write(`public/: ${readdirSync(join(root, 'public/fonts')).length} text faces\n`);
