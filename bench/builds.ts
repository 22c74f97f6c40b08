// The three web exports measured side by side: the app itself, and two reference apps written
// here at run time (a one-route "Hello" and the same with one Paper Button). The references live
// under the repository, so they resolve the project's own node_modules: the same versions of
// every package, from the lock file, offline. Each is exported by the project's own expo CLI.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { expoExport, type ExportOptions, exportWebApp } from '../scripts/webExport.ts';

export type BuildName = 'pactwell' | 'hello' | 'hello-paper';

export interface Build {
  name: BuildName;
  label: string;
  /** The exported folder. */
  dir: string;
  /** The first screen's first control: drawn and usable when this is on screen. */
  readySelector: string;
}

export const BUILD_LABELS: Record<BuildName, string> = {
  pactwell: 'Pactwell',
  hello: 'hello',
  'hello-paper': 'hello + Paper',
};

/** The packages whose versions make the comparison fair, as installed. */
export const COMPARED_PACKAGES = [
  'expo',
  'expo-router',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-paper',
];

export function installedVersions(root: string): Record<string, string> {
  return Object.fromEntries(
    COMPARED_PACKAGES.map((name) => {
      const manifest = JSON.parse(
        readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
      ) as { version: string };
      return [name, manifest.version];
    }),
  );
}

const HELLO = `import { Text, View } from 'react-native';

export default function Hello() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="bench-ready">Hello</Text>
    </View>
  );
}
`;

const HELLO_PAPER = `import { View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

export default function HelloPaper() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Button mode="contained" onPress={() => undefined} testID="bench-ready">
          Hello
        </Button>
      </View>
    </PaperProvider>
  );
}
`;

/** Metro watches the repository so that the project's node_modules resolve from here. */
function metroConfig(repoRoot: string, projectDir: string): string {
  const up = relative(projectDir, repoRoot).split('\\').join('/');
  return `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, ${JSON.stringify(up)});
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
`;
}

function writeReference(repoRoot: string, projectDir: string, name: string, page: string): void {
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(join(projectDir, 'app'), { recursive: true });
  writeFileSync(
    join(projectDir, 'package.json'),
    `${JSON.stringify({ name: `bench-${name}`, private: true, main: 'expo-router/entry' }, null, 2)}\n`,
  );
  // The app's own web settings, so that only the app's code differs.
  writeFileSync(
    join(projectDir, 'app.json'),
    `${JSON.stringify(
      {
        expo: {
          name,
          slug: `bench-${name}`,
          web: { output: 'single', bundler: 'metro' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(join(projectDir, 'metro.config.js'), metroConfig(repoRoot, projectDir));
  writeFileSync(join(projectDir, 'app', 'index.js'), page);
}

/** Writes both reference apps under `workDir` and exports all three builds under `outDir`. */
export function makeBuilds(
  repoRoot: string,
  workDir: string,
  outDir: string,
  appEnv: Record<string, string>,
  say: (line: string) => void,
  options: Pick<ExportOptions, 'sourceMaps'> = {},
): Build[] {
  const builds: Build[] = [];
  const pactwellDir = join(outDir, 'pactwell');
  say('exporting Pactwell...');
  exportWebApp(repoRoot, pactwellDir, { ...options, env: appEnv });
  builds.push({
    name: 'pactwell',
    label: BUILD_LABELS.pactwell,
    dir: pactwellDir,
    readySelector: '[data-testid="login-submit"]',
  });
  for (const [name, page] of [
    ['hello', HELLO],
    ['hello-paper', HELLO_PAPER],
  ] as const) {
    const projectDir = join(workDir, name);
    writeReference(repoRoot, projectDir, name, page);
    say(`exporting the ${BUILD_LABELS[name]} reference...`);
    // Both references keep their routes in app/: Metro's cache would hand the second one the
    // first one's route table, so each starts from an empty cache.
    expoExport(repoRoot, projectDir, join(outDir, name), { ...options, clearCache: true });
    builds.push({
      name,
      label: BUILD_LABELS[name],
      dir: join(outDir, name),
      readySelector: '[data-testid="bench-ready"]',
    });
  }
  return builds;
}

/** What an Android export ships: its assets (fonts, images) and its Hermes bytecode. */
export interface AndroidContents {
  assetFiles: number;
  assetBytes: number;
  fontBytes: number;
  bytecodeBytes: number;
}

function androidContentsOf(dir: string): AndroidContents {
  // Asset files are named by their hash alone; the export's metadata gives their types.
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  const sizeOf = (path: string) => statSync(join(dir, path)).size;
  const bytecode = readdirSync(join(dir, '_expo', 'static', 'js', 'android')).filter((name) =>
    name.endsWith('.hbc'),
  );
  if (!bundle.endsWith('.hbc') || bytecode.length === 0) {
    throw new Error(`no Hermes bytecode in ${dir}`);
  }
  return {
    assetFiles: assets.length,
    assetBytes: assets.reduce((sum, asset) => sum + sizeOf(asset.path), 0),
    fontBytes: assets
      .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
      .reduce((sum, asset) => sum + sizeOf(asset.path), 0),
    bytecodeBytes: sizeOf(bundle),
  };
}

/** The Android exports of the app and of both references, side by side. */
export function makeAndroidBuilds(
  repoRoot: string,
  workDir: string,
  outDir: string,
  say: (line: string) => void,
): Record<BuildName, AndroidContents> {
  say('exporting Pactwell for Android...');
  const pactwellDir = join(outDir, 'pactwell-android');
  expoExport(repoRoot, repoRoot, pactwellDir, { platform: 'android' });
  const contents = { pactwell: androidContentsOf(pactwellDir) } as Record<
    BuildName,
    AndroidContents
  >;
  for (const [name, page] of [
    ['hello', HELLO],
    ['hello-paper', HELLO_PAPER],
  ] as const) {
    const projectDir = join(workDir, name);
    writeReference(repoRoot, projectDir, name, page);
    say(`exporting the ${BUILD_LABELS[name]} reference for Android...`);
    const dir = join(outDir, `${name}-android`);
    expoExport(repoRoot, projectDir, dir, { platform: 'android', clearCache: true });
    contents[name] = androidContentsOf(dir);
  }
  return contents;
}
