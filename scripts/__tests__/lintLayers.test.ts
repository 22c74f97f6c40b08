// The layer rules of README.md, each shown firing. A probe file placed in a folder imports one
// module of every other folder; lint must flag exactly the imports the README's table of layers
// does not allow, each with its rule's message, and nothing else. The probes live in memory
// (ESLint's lintText at a path in the folder), except the two files of the import cycle.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ESLint, type Linter } from 'eslint';

/**
 * Found from this file's own place, so the tests work from whatever folder they are started in.
 */
const root = join(import.meta.dirname, '..', '..');
const src = join(root, 'src');

const ZONES = 'import/no-restricted-paths';
const SCREEN_ZONE = 'A screen keeps its parts to itself; shared parts live in widgets/.';
/**
 * Folders added to every row when the importing file is a test.
 */
const FOR_TESTS = ['testing', 'shell'];

/** The README's table of layers: each folder of src/ and the folders it may import. */
function readmeLayers(): Map<string, string[]> {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // The two headings bound the search, so tables elsewhere in the README are not read as layers.
  // Renaming or reordering either heading changes which rows are found.
  const section = readme.slice(readme.indexOf('### Layers'), readme.indexOf('## Tests'));
  const rows = new Map<string, string[]>();
  // Only rows whose first cell is a backticked folder match, which skips the table's header and
  // rule. A row of `a/` with the cell "`b/`, `c/`" gives a → [b, c]; a cell without backticked
  // folders gives an empty list.
  for (const [, folder, cell] of section.matchAll(/^\| `(\w+)\/` +\| (.*?) +\|$/gm)) {
    rows.set(
      folder!,
      [...cell!.matchAll(/`(\w+)\/`/g)].map((match) => match[1]!),
    );
  }
  return rows;
}

/**
 * None gives an empty string, one gives "a/", and three give "a/, b/ and c/". The order is the
 * caller's, so the README's order ends up in the expected messages.
 */
function folderList(folders: readonly string[]): string {
  const named = folders.map((folder) => `${folder}/`);
  return named.length < 2 ? named.join('') : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
}

/**
 * Has to match the lint configuration's message word for word, since the tests compare whole
 * strings.
 */
function rowMessage(who: string, mayImport: readonly string[]): string {
  return mayImport.length === 0
    ? `${who} imports nothing else of the app.`
    : `${who} may import only ${folderList(mayImport)} of the app.`;
}

/**
 * The import plugin puts its own sentence before the zone's message; this rebuilds the full text
 * that lint reports.
 */
const restricted = (spec: string, message: string) =>
  `Unexpected path "${spec}" imported in restricted zone. ${message}`;

/**
 * Paths come back relative to the folder. Sorting makes the first one, which moduleOf picks, the
 * same on every machine, and leaving out tests and fixtures keeps the sample an ordinary module.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/__(tests|fixtures)__/.test(file))
    .sort();
}

/**
 * At least two screen folders are needed: the first in order holds the probe and the second
 * supplies the module it imports. The cast below does not check this.
 */
const screenFolders = readdirSync(join(src, 'screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();
/** Probes for screens/ sit in one screen; the module they import is another screen's. */
const [probeScreen, otherScreen] = screenFolders as [string, string];

/** A real module of the folder, as `@/…`, so that the import resolves. */
function moduleOf(folder: string): string {
  // The theme's public module: its ARGB files are barred outside theme/ by a rule of their own.
  if (folder === 'theme') return '@/theme/colors';
  // For screens/ the sample has to come from the other screen, because the import must cross from
  // one screen into another for its zone to fire.
  const base = folder === 'screens' ? join('screens', otherScreen) : folder;
  const first = sourceFiles(join(src, base))[0];
  assert.ok(first, `no module in src/${base}`);
  return `@/${base}/${first.replace(/\.tsx?$/, '')}`;
}

/**
 * Nothing is written at this path. ESLint uses it to choose the rules that apply and to resolve
 * the imports, so the __tests__ folder is what makes a probe count as a test.
 */
function probePath(folder: string, kind: 'code' | 'test'): string {
  const dir = folder === 'screens' ? join(src, 'screens', probeScreen) : join(src, folder);
  return kind === 'code'
    ? join(dir, 'layerProbe.ts')
    : join(dir, '__tests__', 'layerProbe.test.ts');
}

/**
 * The parts of a lint message that the tests compare; columns and other details may change freely.
 */
type Found = { line: number; rule: string | null; message: string };

/** A module of nothing but these imports, one a line from the first. */
const probe = (specs: readonly string[]) =>
  `${specs.map((spec) => `import '${spec}';`).join('\n')}\n\nexport {};\n`;

describe('the lint rules keep the layers', () => {
  // Read while the suites are being declared, because the loops below make one suite of tests per
  // folder. The linter itself can wait for the before hook.
  const layers = readmeLayers();
  const folders = [...layers.keys()];
  let eslint: ESLint;

  async function lint(text: string, filePath: string): Promise<Found[]> {
    const [result] = await eslint.lintText(text, { filePath });
    // The order is kept, and the expected lists are compared in that order, line by line.
    return (result?.messages ?? []).map((m: Linter.LintMessage) => ({
      line: m.line,
      rule: m.ruleId,
      message: m.message,
    }));
  }

  before(() => {
    // The root as working folder makes ESLint use the project's configuration wherever the tests
    // are started.
    eslint = new ESLint({ cwd: root });
  });

  it('the README names every folder of src/ once, and only those', () => {
    const onDisk = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    assert.deepEqual([...folders].sort(), onDisk.sort());
    // A row may name only folders that have a row themselves, and never its own folder. A misspelt
    // name in a cell shows up here, under its row's label.
    for (const [folder, mayImport] of layers) {
      assert.deepEqual(
        mayImport.filter((other) => !layers.has(other) || other === folder),
        [],
        `the row of ${folder}/`,
      );
    }
  });

  for (const kind of ['code', 'test'] as const) {
    describe(kind === 'code' ? 'in the app' : 'in tests and fixtures', () => {
      for (const folder of folders) {
        const allowed =
          kind === 'code' ? layers.get(folder)! : [...layers.get(folder)!, ...FOR_TESTS];
        // The set drops a repeat where a row already lists a folder for tests, and the filter
        // drops the folder itself, as when a test in testing/ gains testing/ from FOR_TESTS.
        // Either would spoil the list in the expected message.
        const mayImport = [...new Set(allowed)].filter((other) => other !== folder);
        const who = kind === 'code' ? `${folder}/` : `A test in ${folder}/`;

        const rule = `${who} may import ${folderList(mayImport) || 'nothing else'}`;

        it(`${rule}, and is stopped at the rest`, async () => {
          // A folder does not import itself here, except screens/, where the sample module belongs
          // to another screen.
          const others = folders.filter((other) => other !== folder || other === 'screens');
          const specs = others.map(moduleOf);
          const found = await lint(probe(specs), probePath(folder, kind));
          const expected: Found[] = [];
          others.forEach((other, index) => {
            const spec = specs[index]!;
            const message =
              other === folder
                ? SCREEN_ZONE
                : mayImport.includes(other)
                  ? undefined
                  : rowMessage(who, mayImport);
            if (message !== undefined) {
              expected.push({ line: index + 1, rule: ZONES, message: restricted(spec, message) });
            }
          });
          // Comparing the whole list also catches an allowed import that is flagged and any other
          // rule that fires on the probe.
          assert.deepEqual(found, expected);
        });

        it(`a ${kind === 'code' ? 'module' : 'test'} in ${folder}/ that imports only its row passes`, async () => {
          // A folder that may import nothing gives a probe without imports, which must pass too.
          const specs = mayImport.map(moduleOf);
          assert.deepEqual(await lint(probe(specs), probePath(folder, kind)), []);
        });
      }
    });
  }

  describe('colour outside theme/ is a role', () => {
    const ROLE_ONLY =
      'Outside theme/, a colour is a role: `colors` or `translucent` from @/theme/colors.';
    const PALETTE_ONLY = "The palette is theme/'s own: a test outside it names the role.";
    // A case without a message is an import that must pass. The same module can differ by kind:
    // @/theme/argb is stopped in a screen's code but passes in its test.
    const cases: [where: string, kind: 'code' | 'test', spec: string, message?: string][] = [
      ['screens', 'code', '@/theme/palette', ROLE_ONLY],
      ['screens', 'code', '@/theme/colorRoles', ROLE_ONLY],
      ['screens', 'code', '@/theme/argb', ROLE_ONLY],
      ['widgets', 'code', '@/theme/palette', ROLE_ONLY],
      ['shell', 'code', '@/theme/argb', ROLE_ONLY],
      ['screens', 'test', '@/theme/palette', PALETTE_ONLY],
      ['widgets', 'test', '@/theme/palette', PALETTE_ONLY],
      // Contrast checks of a screen's colours read the roles' ARGB values.
      ['screens', 'test', '@/theme/colorRoles'],
      ['screens', 'test', '@/theme/argb'],
      ['screens', 'code', '@/theme/colors'],
      ['widgets', 'code', '@/theme/quorType'],
    ];
    for (const [where, kind, spec, message] of cases) {
      it(`${spec} from ${kind === 'code' ? 'a module' : 'a test'} in ${where}/ ${message ? 'is stopped' : 'passes'}`, async () => {
        const found = await lint(probe([spec]), probePath(where, kind));
        assert.deepEqual(
          found,
          message === undefined
            ? []
            : [{ line: 1, rule: ZONES, message: restricted(spec, message) }],
        );
      });
    }

    it('theme/ itself reads its palette', async () => {
      // Relative paths, since the "@/" form is asked for only across folders.
      const found = await lint(
        probe(['./palette', './colorRoles']),
        join(src, 'theme', 'layerProbe.ts'),
      );
      assert.deepEqual(found, []);
    });
  });

  describe('the rules beside the table', () => {
    it('domain/ imports no UI or state library', async () => {
      // Both imports are flagged separately, so each package name has to be covered by the
      // restricted patterns.
      const found = await lint(probe(['react', 'jotai']), join(src, 'domain', 'layerProbe.ts'));
      const message = (name: string) =>
        `'${name}' import is restricted from being used by a pattern. The pure layer imports no UI or state library.`;
      assert.deepEqual(found, [
        { line: 1, rule: 'no-restricted-imports', message: message('react') },
        { line: 2, rule: 'no-restricted-imports', message: message('jotai') },
      ]);
    });

    it('imports across folders go through "@/"', async () => {
      // The layer rule stays silent here, so the one finding is about how the path is written, not
      // about which folder it reaches.
      const found = await lint(probe(['../domain/money']), join(src, 'services', 'layerProbe.ts'));
      assert.deepEqual(found, [
        {
          line: 1,
          rule: 'no-restricted-imports',
          message: `'../domain/money' import is restricted from being used by a pattern. Use "@/…".`,
        },
      ]);
    });

    describe('there are no import cycles', () => {
      let dir: string;
      // The cycle rule follows imports by reading the modules from disk, so text in memory is not
      // enough for the second file. The folder is made in a hook rather than at load because
      // sourceFiles walks domain/ and could pick one of these files as its sample.
      before(() => {
        dir = mkdtempSync(join(src, 'domain', 'cycleProbe-'));
        writeFileSync(
          join(dir, 'first.ts'),
          `import { second } from './second';\n\nexport const first = () => second;\n`,
        );
        writeFileSync(
          join(dir, 'second.ts'),
          `import { first } from './first';\n\nexport const second = () => first;\n`,
        );
      });
      // Without this the probe folder would stay behind in the source tree, even after a failed
      // test.
      after(() => rmSync(dir, { recursive: true, force: true }));

      it('two modules that import each other are flagged', async () => {
        const file = join(dir, 'first.ts');
        const found = await lint(readFileSync(file, 'utf8'), file);
        assert.deepEqual(found, [
          { line: 1, rule: 'import/no-cycle', message: 'Dependency cycle detected.' },
        ]);
      });
    });
  });
});
