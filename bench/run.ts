// `npm run bench` (five runs, with Lighthouse) and `npm run bench:quick` (one run, no
// Lighthouse, a shorter long thread: the form CI runs so that the benchmark never rots).
//
// Builds the web export and the two reference builds, serves each twice (plain, and as a
// production host), measures them side by side in the same run, then the app's own work on data
// seeded through the development service, then the service under load. Prints a short table with
// each target met or not, and writes every sample as JSON under .data/bench/ (git-ignored).
// Options: --runs=N, --no-lighthouse, --parts=first-load,lighthouse,android,app,service (all by
// default), --hosts=plain,production (both by default), --out=FILE, --label=TEXT.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromiumVersion, ensureChromium } from '../e2e/support/chromium.ts';
import {
  freePort,
  precompressExport,
  serveExport,
  type StaticServer,
} from '../e2e/support/staticServer.ts';
import { exportWebApp } from '../scripts/webExport.ts';
import { startService } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { type AppWorkPlan, measureAppWork } from './appWork.ts';
import { launchBrowser } from './browser.ts';
import {
  type Build,
  type BuildName,
  installedVersions,
  makeAndroidBuilds,
  makeBuilds,
} from './builds.ts';
import { measureFirstLoad, scriptWeight } from './firstLoad.ts';
import { runLighthouse } from './lighthouse.ts';
import { RAISED_LIMITS } from './raisedLimits.ts';
import { measureService } from './serviceLoad.ts';
import {
  androidRows,
  type BuildResults,
  type ExportContents,
  firstLoadRows,
  type HostMode,
  type RawResults,
  targets,
  workRows,
} from './summary.ts';
import { firstLoadTable, serviceTable, targetTable, workTable } from './table.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The results, the reference builds, the exports and the service's database are all kept under
 * this folder; only --out can send the results file elsewhere.
 */
const OUT = join(ROOT, '.data', 'bench');

/**
 * parseArgs is strict by default, so a misspelt option or a stray argument throws here, before
 * anything is built.
 */
const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
    'no-lighthouse': { type: 'boolean', default: false },
    parts: { type: 'string' },
    hosts: { type: 'string' },
    out: { type: 'string' },
    label: { type: 'string' },
  },
});

const quick = flags.quick ?? false;
/**
 * An explicit --runs wins over the form's own count: --quick alone gives 1, --quick --runs=3 gives
 * 3.
 */
const runs = Number(flags.runs ?? (quick ? 1 : 5));
/**
 * Names other than the two hosts are dropped, and the order given is the order in which the hosts
 * are served and measured.
 */
const MODES = (flags.hosts ?? 'plain,production')
  .split(',')
  .filter((mode): mode is HostMode => mode === 'plain' || mode === 'production');
/**
 * Part names are not checked here: an unknown one matches none of the tests below and so selects
 * nothing.
 */
const parts = new Set((flags.parts ?? 'first-load,lighthouse,android,app,service').split(','));
/**
 * The quick form leaves Lighthouse out even when --parts names it.
 */
const withLighthouse = !quick && !flags['no-lighthouse'] && parts.has('lighthouse');
const outFile = resolve(flags.out ?? join(OUT, quick ? 'quick.json' : 'results.json'));
const plan: AppWorkPlan = {
  runs,
  shortThread: 50,
  longThread: quick ? 1000 : 5000,
  fewDeals: 10,
  manyDeals: 1000,
  // A brisk reader: 4,000 px a second, to the thread's first message.
  scrollStepPx: 200,
  scrollLimitSeconds: quick ? 120 : 420,
  liveMessages: quick ? 5 : 20,
  idleSeconds: quick ? 20 : 60,
};

const startedAt = Date.now();
/**
 * The time shown is counted from startedAt, which also goes into the results file.
 */
const say = (line: string) => {
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  process.stdout.write(`[bench ${String(seconds).padStart(4)} s] ${line}\n`);
};

/**
 * Files ending in .br or .gz are left out because main compresses the exports before it calls
 * this; compressed copies would otherwise swell the count and the bytes.
 */
function contentsOf(dir: string): ExportContents {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name),
  );
  // A recursive listing gives each entry only its own name, so the path has to be built from
  // parentPath, not from dir.
  const sizeOf = (entry: (typeof files)[number]) =>
    statSync(join(entry.parentPath, entry.name)).size;
  // Fonts are a subset of the files: their bytes are counted in both fontBytes and bytes.
  const fonts = files.filter((entry) =>
    ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(entry.name)),
  );
  return {
    files: files.length,
    bytes: files.reduce((sum, entry) => sum + sizeOf(entry), 0),
    fontFiles: fonts.length,
    fontBytes: fonts.reduce((sum, entry) => sum + sizeOf(entry), 0),
  };
}

/**
 * A git command that fails does not throw here: its empty output turns into "unknown". Untracked
 * files do not mark the tree as changed.
 */
function gitDescription(): string {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return `${head.stdout.trim() || 'unknown'}${dirty.stdout.trim() ? ' (with uncommitted changes)' : ''}`;
}

/**
 * Works in a fixed order: ports, builds, compression, servers, browser measurements, shutdown,
 * then the service's own benchmark and the Android builds, and last the tables and the JSON.
 * Everything measured gathers in `raw`, from which the targets and the faults are then read.
 */
async function main(): Promise<void> {
  say(
    `${quick ? 'quick form' : 'full benchmark'}: ${runs} run(s)${withLighthouse ? ', with Lighthouse' : ', no Lighthouse'}`,
  );
  const chromium = ensureChromium();
  mkdirSync(OUT, { recursive: true });
  // The port is chosen before the builds because Expo writes EXPO_PUBLIC_ values into the bundle.
  // The service started further down must listen on this very port, or the exported app would call
  // an address where nothing answers.
  const servicePort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;

  const builds: Build[] = makeBuilds(
    ROOT,
    join(OUT, 'refs'),
    join(OUT, 'builds'),
    { EXPO_PUBLIC_API_BASE_URL: serviceUrl },
    say,
  );
  // The app again, calling the service under its own origin's /api (docs/web-hosting.md);
  // only for the app's own work, and not in the quick form.
  const withOneOrigin = parts.has('app') && !quick;
  // Also fixed ahead of its export, for the same reason: the bundle carries this port in its /api
  // address.
  const oneOriginPort = await freePort();
  const oneOriginDir = join(OUT, 'builds', 'pactwell-one-origin');
  if (withOneOrigin) {
    say('exporting Pactwell with the service under its own origin...');
    exportWebApp(ROOT, oneOriginDir, {
      env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${oneOriginPort}/api` },
    });
  }
  for (const dir of [
    ...builds.map((build) => build.dir),
    ...(withOneOrigin ? [oneOriginDir] : []),
  ]) {
    await precompressExport(dir);
  }

  const hosts = new Map<string, StaticServer>();
  // The cast holds only for a build and mode that the loop below has started; the key is the two
  // joined, such as "hello:plain".
  const hostOf = (build: Build, mode: HostMode) =>
    hosts.get(`${build.name}:${mode}`) as StaticServer;
  for (const build of builds) {
    for (const mode of MODES)
      hosts.set(`${build.name}:${mode}`, await serveExport(build.dir, { mode }));
  }
  // Serves the export on the port built into it and passes requests under /api on to the service,
  // so the page and its API share one origin.
  const oneOrigin = withOneOrigin
    ? await serveExport(oneOriginDir, {
        mode: 'production',
        port: oneOriginPort,
        api: { prefix: '/api', target: serviceUrl },
      })
    : undefined;
  // Later entries win: the raised limits replace any set in the environment, and the port,
  // database and origins here replace the loaded ones. The process id in the database's name keeps
  // runs in separate processes off each other's file. Other origins must be allowed because the
  // pages come from ports other than the service's.
  const service = await startService({
    ...loadConfig({ ...process.env, ...RAISED_LIMITS }),
    port: servicePort,
    db: join(OUT, `service-${process.pid}.sqlite`),
    corsOrigins: ['*'],
    log: () => undefined,
  });

  // Makes new arrays at each call, so builds never share samples. Without Lighthouse its field
  // stays undefined, which the later readers allow for.
  const resultsOf = (build: Build): BuildResults => ({
    contents: contentsOf(build.dir),
    firstLoad: { plain: [], production: [] },
    lighthouse: withLighthouse
      ? { plain: { simulate: [], devtools: [] }, production: { simulate: [], devtools: [] } }
      : undefined,
  });
  // Builds are taken by position here but looked up by name later, so makeBuilds must keep this
  // order: the app, hello, then the one with Paper.
  const [app, hello, paper] = builds;
  if (!app || !hello || !paper) throw new Error('three builds expected');
  const results: Record<BuildName, BuildResults> = {
    pactwell: resultsOf(app),
    hello: resultsOf(hello),
    'hello-paper': resultsOf(paper),
  };

  // `builds` is the same object as `results`, so samples pushed below show up in `raw` without
  // copying. The service entry stands as it is when that part is not chosen.
  const raw: RawResults = {
    quick,
    runs,
    builds: results,
    service: { available: false, reason: 'not measured' },
  };
  const browser = await launchBrowser();
  try {
    // Side by side: each run takes every build and host in turn, so drift weighs on all alike.
    for (let run = 1; run <= (parts.has('first-load') ? runs : 0); run += 1) {
      say(`first loads, run ${run} of ${runs}...`);
      // Loads are awaited one by one so that they do not compete. Three builds on two hosts make 6
      // loads a run, 30 over five runs.
      for (const build of builds) {
        for (const mode of MODES) {
          results[build.name].firstLoad[mode].push(
            await measureFirstLoad(browser, `${hostOf(build, mode).url}/`, build.readySelector),
          );
        }
      }
    }
    for (const build of builds) {
      // One sample is enough for the script weight: the first plain one, or the first production
      // one when the plain host was not measured. Without first loads, `scripts` stays unset.
      const first =
        results[build.name].firstLoad.plain[0] ?? results[build.name].firstLoad.production[0];
      if (first) results[build.name].scripts = scriptWeight(build.dir, first);
    }
    if (withLighthouse) {
      for (let run = 1; run <= runs; run += 1) {
        say(`Lighthouse, run ${run} of ${runs}...`);
        for (const build of builds) {
          for (const mode of MODES) {
            const target = results[build.name].lighthouse?.[mode];
            const url = `${hostOf(build, mode).url}/`;
            // Each run adds one sample per throttling method, so five runs of three builds on two
            // hosts come to 60 Lighthouse runs.
            target?.simulate.push(await runLighthouse(ROOT, url, 'simulate', OUT));
            target?.devtools.push(await runLighthouse(ROOT, url, 'devtools', OUT));
          }
        }
      }
    }
    const pactwell = builds.find((build) => build.name === 'pactwell');
    if (pactwell && parts.has('app')) {
      raw.appWork = await measureAppWork(
        browser,
        { webUrl: hostOf(pactwell, 'production').url, oneOriginUrl: oneOrigin?.url, serviceUrl },
        plan,
        say,
      );
    }
  } finally {
    // Closed from the outside in: the browser first, then the hosts its pages came from, and last
    // the service to which the one-origin host forwards.
    await browser.close();
    for (const host of [...hosts.values(), ...(oneOrigin ? [oneOrigin] : [])]) await host.close();
    await service.close();
  }

  say('the service under load (its own benchmark)...');
  // Runs only after the browser, the hosts and the first service are closed, so that they take no
  // processor time from the load figures.
  if (parts.has('service')) raw.service = await measureService(ROOT, quick);

  if (parts.has('android')) {
    // Built after the timed parts, so that the work of building cannot slow them.
    raw.android = makeAndroidBuilds(ROOT, join(OUT, 'refs'), join(OUT, 'builds'), say);
  }

  // The rows are worked out once and used for both the printed tables and the file, so the two
  // agree.
  const loadRows = firstLoadRows(results);
  const android = raw.android ? androidRows(raw.android) : [];
  const work = raw.appWork ? workRows(raw.appWork) : [];
  const goals = targets(raw);
  process.stdout.write(`\n${firstLoadTable(loadRows)}\n\n`);
  if (android.length > 0) process.stdout.write(`${firstLoadTable(android)}\n\n`);
  if (work.length > 0) process.stdout.write(`${workTable(work)}\n\n`);
  if (raw.service.available) process.stdout.write(`${serviceTable(raw.service.value)}\n\n`);
  else process.stdout.write(`service: not available (${raw.service.reason})\n\n`);
  process.stdout.write(`${targetTable(goals)}\n\n`);
  if (quick)
    process.stdout.write(
      'Quick form: one run and a shorter long thread; its ratios are indicative only.\n',
    );

  mkdirSync(dirname(outFile), { recursive: true });
  // Written before the faults are looked at, so a run that ends as failed still leaves its
  // samples. JSON.stringify omits undefined fields, such as a label that was not given.
  writeFileSync(
    outFile,
    `${JSON.stringify(
      {
        label: flags.label,
        startedAt: new Date(startedAt).toISOString(),
        finishedAt: new Date().toISOString(),
        commit: gitDescription(),
        node: process.version,
        chromium: chromiumVersion(chromium),
        versions: installedVersions(ROOT),
        plan,
        withLighthouse,
        figures: { firstLoad: loadRows, android, appWork: work },
        targets: goals,
        raw,
      },
      null,
      2,
    )}\n`,
  );
  say(`figures written to ${outFile}`);

  // A figure that could not be taken (as opposed to a feature not there yet) means the
  // benchmark no longer fits the app: that fails the run, so that CI notices. Targets never do.
  const broken = faults(raw);
  if (broken.length > 0) {
    process.stdout.write(
      `\nThe benchmark could not measure:\n${broken.map((f) => `- ${f}`).join('\n')}\n`,
    );
    // Sets the code instead of calling process.exit, so that output still waiting to be written is
    // not cut off.
    process.exitCode = 1;
  }
}

/**
 * Gathers one line for each kind of failure and returns an empty list when there is none. An
 * unavailable service is not among them: it is only printed with its reason.
 */
function faults(raw: RawResults): string[] {
  const found: string[] = [];
  for (const [name, build] of Object.entries(raw.builds)) {
    for (const [mode, samples] of Object.entries(build.firstLoad)) {
      // A load whose first control never appeared has no readyMs. A host that was not measured has
      // no samples and so adds nothing.
      const missing = samples.filter((s) => s.readyMs === undefined).length;
      if (missing > 0)
        found.push(`${name} (${mode} host): first control never on screen in ${missing} load(s)`);
    }
    for (const [mode, runs] of Object.entries(build.lighthouse ?? {})) {
      for (const sample of [...runs.simulate, ...runs.devtools]) {
        if (sample.error) found.push(`${name} (${mode} host): Lighthouse: ${sample.error}`);
      }
    }
  }
  // Every note from the app's own work counts as a fault, so a note there makes the run fail.
  found.push(...(raw.appWork?.notes ?? []));
  return found;
}

// An error thrown in main is not caught here, so it ends the process with a failing exit code.
await main();
