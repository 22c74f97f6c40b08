// `npm run bench:profile`: where the first load's main-thread time goes, in the app and in the
// hello + Paper reference of the same packages. Each build is exported with source maps and
// loaded at "/" under the 4× CPU with Chromium's sampling profiler on, from the navigation to
// `--window` ms after it (1,000 by default, "the first second") or to the first control on
// screen (`--window=ready`); the samples are mapped back to packages, modules and functions.
// Options: --runs=N (3), --window=MS|ready, --top=N (25), --out=FILE.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { serveExport, type StaticServer } from '../e2e/support/staticServer.ts';
import { launchBrowser, openPage, pageNow, probe } from './browser.ts';
import { type Build, BUILD_LABELS, makeBuilds } from './builds.ts';
import { type CpuProfile, type ProfileSummary, ScriptMap, summarise } from './profileSummary.ts';
import { spread } from './stats.ts';

/**
 * Resolved from this file's own folder, so the command gives the same paths from any working
 * directory.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Lies inside the repository, which the reference apps need: written under it, they resolve
 * packages from the project's own node_modules.
 */
const OUT = join(ROOT, '.data', 'bench', 'profile');

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    window: { type: 'string', default: '1000' },
    top: { type: 'string', default: '25' },
    out: { type: 'string' },
  },
});
const runs = Number(flags.runs);
const top = Number(flags.top);
const toReady = flags.window === 'ready';
/**
 * In ready mode the length is unknown until a page has run, so infinity stands in and profileOnce
 * puts that run's own readyAt in its place.
 */
const windowMs = toReady ? Number.POSITIVE_INFINITY : Number(flags.window);

const say = (line: string) => process.stdout.write(`[profile] ${line}\n`);

/** The source maps of an export's scripts, by the URL the page loads them from. */
function mapsOf(build: Build, origin: string): Map<string, ScriptMap> {
  // Keys must equal the script URLs that the profile records, so they are built from the serving
  // origin plus the export's path with only ".map" cut off: "entry-1.js.map" is stored under
  // ".../web/entry-1.js".
  const maps = new Map<string, ScriptMap>();
  const scripts = join(build.dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js.map'))) {
    const payload = JSON.parse(readFileSync(join(scripts, name), 'utf8')) as ConstructorParameters<
      typeof ScriptMap
    >[0];
    maps.set(
      `${origin}/_expo/static/js/web/${name.slice(0, -'.map'.length)}`,
      new ScriptMap(payload),
    );
  }
  return maps;
}

/**
 * Takes one sample on a newly opened page. If the first control doesn't appear within 60 seconds
 * the wait throws, the page is still closed, and the error ends the whole command instead of
 * yielding a partial sample.
 */
async function profileOnce(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  host: StaticServer,
  build: Build,
  maps: Map<string, ScriptMap>,
): Promise<Profiled> {
  const bench = await openPage(browser, { readySelector: build.readySelector });
  try {
    await bench.cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.1 ms. The protocol wants
    // it set before the profiler starts.
    await bench.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Started before the navigation, so that the load's earliest work is sampled too. The price is
    // a stretch of profile before time zero, which the computation of "from" below removes.
    await bench.cdp.send('Profiler.start');
    await bench.page.goto(`${host.url}/`, { waitUntil: 'commit' });
    await bench.page.waitForFunction(
      () => (window as unknown as { __benchProbe: { readyAt?: number } }).__benchProbe.readyAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    await bench.requests.quiet(1000, 20_000);
    // The profile's clock and the page's differ: the page's clock read just before the profile
    // ends places the navigation on the profile's.
    const pageMs = await pageNow(bench.page);
    const { profile } = (await bench.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const { readyAt, longTasks } = await probe(bench.page);
    // Profile times are in microseconds, page times in milliseconds. A profile of 5,000,000 µs
    // whose page clock reads 4,800 at the end puts the navigation 200 ms into the profile; a
    // window of 1000 then runs from 200 to 1200. The clamp keeps a small mismatch between the
    // clocks from giving a negative start.
    const from = Math.max(0, (profile.endTime - profile.startTime) / 1000 - pageMs);
    const to = from + (toReady ? (readyAt ?? windowMs) : windowMs);
    // Each long task of the window on its own: what held the main thread that long.
    const tasks = longTasks
      .filter((task) => task.start < to - from)
      .map((task) => ({
        startMs: task.start,
        durationMs: task.duration,
        heaviest: summarise(profile, maps, from + task.start, from + task.start + task.duration)
          .functions.filter((f) => !UNTOLD.has(f.place.owner) && f.place.name !== '(root)')
          .slice(0, 6)
          .map((f) => `${f.place.name} (${f.place.file}) ${f.totalMs.toFixed(0)} ms`),
      }));
    return { ...summarise(profile, maps, from, to), readyMs: readyAt, longTasks: tasks };
  } finally {
    await bench.close();
  }
}

/**
 * Gives 0 when spread returns nothing, so the tables can format the result without a check.
 */
const median = (values: number[]) => spread(values)?.median ?? 0;

/** Owners whose functions frame every task (React's work loop, the module system, the scheduler). */
const UNTOLD = new Set(['react-dom', '@expo/cli', 'scheduler', '(program)', '(idle)']);

/**
 * A long task's startMs is on the page's clock, counted from the navigation, not from the
 * profile's start.
 */
type Profiled = ProfileSummary & {
  readyMs?: number;
  longTasks: { startMs: number; durationMs: number; heaviest: string[] }[];
};

/**
 * Builds one row per owner and one column per build, each cell a median over that build's runs.
 */
function ownerTable(
  label: string,
  results: Record<string, ProfileSummary[]>,
  key: 'byOwner' | 'evaluationByOwner',
): string {
  const names = Object.keys(results);
  // Gathers owners over all builds and runs, so one that appears in a single build still gets a
  // row, with 0 in the other column.
  const owners = new Set<string>();
  for (const list of Object.values(results))
    for (const r of list) for (const o of Object.keys(r[key])) owners.add(o);
  // A run without the owner counts as 0: 30, absent and 36 give a median of 30, but an owner seen
  // in one run of three gets 0. Rows under 1 ms in every build are dropped, and the rest are
  // ordered by their largest column before the cut to --top.
  const rows = [...owners]
    .map((owner) => ({
      owner,
      values: names.map((n) => median((results[n] ?? []).map((r) => r[key][owner] ?? 0))),
    }))
    .filter((row) => row.values.some((v) => v >= 1))
    .sort((a, b) => Math.max(...b.values) - Math.max(...a.values))
    .slice(0, top);
  // The label's length comes first, so the width is still valid when no row is left.
  const width = Math.max(label.length, ...rows.map((r) => r.owner.length));
  const header = `${label.padEnd(width)}  ${names.map((n) => n.padStart(14)).join('  ')}`;
  return [
    header,
    ...rows.map(
      (r) =>
        `${r.owner.padEnd(width)}  ${r.values.map((v) => `${v.toFixed(0)} ms`.padStart(14)).join('  ')}`,
    ),
  ].join('\n');
}

/**
 * Ranks the functions that "keep" accepts by median total time over one build's runs.
 */
function functionTable(
  results: ProfileSummary[],
  keep: (place: ProfileSummary['functions'][number]['place']) => boolean,
): string {
  const totals = new Map<
    string,
    { name: string; file: string; owner: string; self: number[]; total: number[] }
  >();
  results.forEach((result, run) => {
    for (const f of result.functions) {
      if (!keep(f.place)) continue;
      // Functions of the same name in the same file share a row, and their times within a run are
      // added together.
      const key = `${f.place.file}|${f.place.name}`;
      const row = totals.get(key) ?? {
        name: f.place.name,
        file: f.place.file,
        owner: f.place.owner,
        self: [],
        total: [],
      };
      // Indexed by run rather than pushed, so a run in which the function never showed up leaves a
      // hole.
      row.self[run] = (row.self[run] ?? 0) + f.selfMs;
      row.total[run] = (row.total[run] ?? 0) + f.totalMs;
      totals.set(key, row);
    }
  });
  // Turns those holes into zeros: a function seen only in the third run with 12 ms becomes 0, 0,
  // 12, with a median of 0. Without this, its rare appearance would rank as if typical.
  const fill = (values: number[]) =>
    Array.from({ length: results.length }, (_, i) => values[i] ?? 0);
  return [...totals.values()]
    .map((row) => ({ ...row, selfMs: median(fill(row.self)), totalMs: median(fill(row.total)) }))
    .sort((a, b) => b.totalMs - a.totalMs)
    .slice(0, top)
    .map(
      (row) =>
        `${`${row.totalMs.toFixed(0)} ms`.padStart(8)} ${`(self ${row.selfMs.toFixed(0)})`.padStart(11)}  ${row.name}  ${row.file}`,
    )
    .join('\n');
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The source maps are what mapsOf reads later. makeBuilds exports all three builds, and the
  // plain hello is only left out of the profiling.
  const builds = makeBuilds(ROOT, join(OUT, 'refs'), join(OUT, 'builds'), {}, say, {
    sourceMaps: true,
  }).filter((build) => build.name !== 'hello');
  const hosts = new Map<string, StaticServer>();
  for (const build of builds)
    hosts.set(build.name, await serveExport(build.dir, { mode: 'production' }));
  const browser = await launchBrowser();
  const results: Record<string, Profiled[]> = {};
  try {
    // Each round loads every build once, so a slow change in the machine's speed touches both
    // columns rather than one.
    for (let run = 1; run <= runs; run += 1) {
      say(`run ${run} of ${runs}...`);
      for (const build of builds) {
        const host = hosts.get(build.name) as StaticServer;
        const list = (results[BUILD_LABELS[build.name]] ??= []);
        list.push(await profileOnce(browser, host, build, mapsOf(build, host.url)));
      }
    }
  } finally {
    // Also reached when a sample throws; the error then carries on, and neither the tables nor the
    // JSON file is written.
    await browser.close();
    for (const host of hosts.values()) await host.close();
  }
  const window = toReady ? 'navigation to the first control on screen' : `the first ${windowMs} ms`;
  const out = [
    `Main thread under 4× CPU, ${window}, median of ${runs} run(s):`,
    ...Object.entries(results).map(
      ([name, list]) =>
        `  ${name}: ${median(list.map((r) => r.totalMs)).toFixed(0)} ms sampled; first control at ${median(list.map((r) => r.readyMs ?? 0)).toFixed(0)} ms`,
    ),
    '',
    ownerTable('self time by owner', results, 'byOwner'),
    '',
    ownerTable('module evaluation by owner', results, 'evaluationByOwner'),
    '',
    'Pactwell, components (functions named in upper camel case) by total time, their hooks and effects included:',
    functionTable(results[BUILD_LABELS.pactwell] ?? [], (place) => /^[A-Z]/.test(place.name)),
    '',
    'hello + Paper, the same:',
    functionTable(results[BUILD_LABELS['hello-paper']] ?? [], (place) => /^[A-Z]/.test(place.name)),
    '',
    ...Object.entries(results).flatMap(([name, list]) => [
      `${name}, the long tasks of its first run and what ran in each (total time):`,
      ...(list[0]?.longTasks ?? []).flatMap((task) => [
        `  at ${task.startMs.toFixed(0)} ms, ${task.durationMs.toFixed(0)} ms:`,
        ...task.heaviest.map((line) => `    ${line}`),
      ]),
      '',
    ]),
    'Pactwell, heaviest functions outside react-dom and the module system:',
    functionTable(
      results[BUILD_LABELS.pactwell] ?? [],
      (place) =>
        place.owner !== 'react-dom' && place.owner !== '@expo/cli' && place.owner !== 'scheduler',
    ),
  ].join('\n');
  process.stdout.write(`\n${out}\n`);
  // A relative --out is taken from the working directory. Only the default folder is created
  // above, so the folder of a custom path must already exist.
  const file = resolve(flags.out ?? join(OUT, 'profile.json'));
  // Keeps each run's own figures, neither reduced to medians nor cut by --top.
  writeFileSync(file, `${JSON.stringify({ window, runs, results }, null, 2)}\n`);
  say(`figures written to ${file}`);
}

// Has to stay last: main uses constants such as median and UNTOLD, which can't be read until their
// declarations have run.
await main();
