// From the raw samples of one run to the figures, ratios and targets the table shows. Pure: no
// browser, no files.
import type { AppWorkResult, Available, ListSample, RoomSample } from './appWork.ts';
import type { AndroidContents, BuildName } from './builds.ts';
import type { FirstLoadSample, ScriptWeight } from './firstLoad.ts';
import type { LighthouseSample } from './lighthouse.ts';
import { LINK_NAMES, LINKS } from './links.ts';
import type { ServiceLoad } from './serviceLoad.ts';
import { ratio, type Spread, spread } from './stats.ts';

export type HostMode = 'plain' | 'production';

export interface ExportContents {
  files: number;
  bytes: number;
  fontFiles: number;
  fontBytes: number;
}

export interface BuildResults {
  contents: ExportContents;
  scripts?: ScriptWeight;
  /**
   * Both host keys are always present, but a list may be empty. An empty list gives an undefined
   * spread, so the row stays in the table without a value.
   */
  firstLoad: Record<HostMode, FirstLoadSample[]>;
  /**
   * The two lists are kept apart because they feed different rows: blocking time, time to
   * interactive and speed index are read from simulate, the paint timings from devtools, and the
   * score from both.
   */
  lighthouse?: Record<HostMode, { simulate: LighthouseSample[]; devtools: LighthouseSample[] }>;
}

export interface RawResults {
  quick: boolean;
  runs: number;
  builds: Record<BuildName, BuildResults>;
  /**
   * When absent, targets leaves out the whole group of app-work targets, whereas missing
   * Lighthouse or Android figures still produce targets marked not available.
   */
  appWork?: AppWorkResult;
  /** The Android exports, where measured. */
  android?: Record<BuildName, AndroidContents>;
  service: Available<ServiceLoad>;
}

/** One figure for each build, with its ratios to both references. */
export interface Row {
  /**
   * This is also a lookup key: targets finds rows by this exact text. Changing a label in
   * firstLoadRows or androidRows without its twin there turns the target into "not available",
   * with no type error.
   */
  figure: string;
  unit: 'ms' | 'bytes' | 'count' | 'score';
  values: Record<BuildName, Spread | undefined>;
  /**
   * The median of pactwell divided by the reference's median, to two decimals: 300 against 200
   * gives 1.5. It is undefined when either side was not measured or the reference's median is 0.
   * Above 1 means worse for times and sizes but better for scores.
   */
  toHello?: number;
  toPaper?: number;
}

export type Status = 'met' | 'not met' | 'not available';

export interface Target {
  target: string;
  measured: string;
  status: Status;
}

/**
 * Calls pick once for each build and hands the samples to spread, which drops undefined and
 * non-finite ones. A pick may therefore return gaps or an empty list without guarding against
 * them.
 */
function row(
  figure: string,
  unit: Row['unit'],
  builds: Record<BuildName, BuildResults>,
  pick: (build: BuildResults) => (number | undefined)[],
): Row {
  const values = {
    pactwell: spread(pick(builds.pactwell)),
    hello: spread(pick(builds.hello)),
    'hello-paper': spread(pick(builds['hello-paper'])),
  };
  return {
    figure,
    unit,
    values,
    toHello: ratio(values.pactwell, values.hello),
    toPaper: ratio(values.pactwell, values['hello-paper']),
  };
}

export function firstLoadRows(builds: Record<BuildName, BuildResults>): Row[] {
  const rows: Row[] = [];
  // Takes the host, throttling and key first and returns the pick function that row then calls
  // with each build. A build without Lighthouse results yields an empty list, so its cell is
  // undefined while the other builds keep theirs.
  const lighthouse =
    (mode: HostMode, kind: 'simulate' | 'devtools', key: keyof Omit<LighthouseSample, 'error'>) =>
    (build: BuildResults) =>
      (build.lighthouse?.[mode][kind] ?? []).map((s) => s[key]);
  // The same two-step form as the Lighthouse picker, but firstLoad is required on a build, so no
  // fallback is needed. The key is limited to the numeric fields the rows below can use.
  const firstLoad =
    (
      mode: HostMode,
      key:
        | 'fcpMs'
        | 'readyMs'
        | 'files'
        | 'transferBytes'
        | 'bodyBytes'
        | 'fontFiles'
        | 'fontBodyBytes',
    ) =>
    (build: BuildResults) =>
      build.firstLoad[mode].map((s) => s[key]);
  // Files and decoded bodies are the same from either host: the plain one's, else the other's.
  const eitherHost =
    (key: 'files' | 'bodyBytes' | 'fontFiles' | 'fontBodyBytes') => (build: BuildResults) =>
      (build.firstLoad.plain.length > 0 ? build.firstLoad.plain : build.firstLoad.production).map(
        (s) => s[key],
      );

  // Only pactwell decides whether these rows exist. If a reference build lacks Lighthouse results,
  // the rows still appear and just the ratio to that build is undefined.
  if (builds.pactwell.lighthouse) {
    for (const mode of ['production', 'plain'] as const) {
      // The host's wording becomes part of each label, and targets searches for labels ending in
      // "(production host)", so this text has to match the strings there.
      const host = mode === 'production' ? 'production host' : 'plain host';
      rows.push(
        row(
          `Lighthouse performance, mobile (${host})`,
          'score',
          builds,
          lighthouse(mode, 'simulate', 'score'),
        ),
        row(`total blocking time (${host})`, 'ms', builds, lighthouse(mode, 'simulate', 'tbtMs')),
        row(`time to interactive (${host})`, 'ms', builds, lighthouse(mode, 'simulate', 'ttiMs')),
        row(`speed index (${host})`, 'ms', builds, lighthouse(mode, 'simulate', 'siMs')),
        row(
          `first contentful paint, Lighthouse devtools throttling (${host})`,
          'ms',
          builds,
          lighthouse(mode, 'devtools', 'fcpMs'),
        ),
        row(
          `largest contentful paint, Lighthouse devtools throttling (${host})`,
          'ms',
          builds,
          lighthouse(mode, 'devtools', 'lcpMs'),
        ),
        row(
          `Lighthouse performance, devtools throttling (${host})`,
          'score',
          builds,
          lighthouse(mode, 'devtools', 'score'),
        ),
      );
    }
  }
  // Unlike the Lighthouse rows, these are added whether or not samples exist, so a host that was
  // not measured shows as rows without values.
  for (const mode of ['production', 'plain'] as const) {
    const host = mode === 'production' ? 'production host' : 'plain host';
    rows.push(
      row(`first contentful paint, 4× CPU (${host})`, 'ms', builds, firstLoad(mode, 'fcpMs')),
      row(`first control on screen, 4× CPU (${host})`, 'ms', builds, firstLoad(mode, 'readyMs')),
    );
  }
  // Transferred bytes are tied to the production host, while the body and file counts come from
  // either host. The script and export rows wrap a single number in a list, so their median, min,
  // max and p95 are all that number and runs is 1; a missing scripts entry becomes an undefined
  // spread.
  rows.push(
    row(
      'bytes transferred on first load (production host)',
      'bytes',
      builds,
      firstLoad('production', 'transferBytes'),
    ),
    row('bytes on first load, uncompressed bodies', 'bytes', builds, eitherHost('bodyBytes')),
    row('files on first load', 'count', builds, eitherHost('files')),
    row('font files on first load', 'count', builds, eitherHost('fontFiles')),
    row('font bytes on first load, uncompressed', 'bytes', builds, eitherHost('fontBodyBytes')),
    row('JavaScript of the first load, raw', 'bytes', builds, (b) => [b.scripts?.rawBytes]),
    row('JavaScript of the first load, gzip', 'bytes', builds, (b) => [b.scripts?.gzipBytes]),
    row('JavaScript of the first load, Brotli', 'bytes', builds, (b) => [b.scripts?.brotliBytes]),
    row('files in the export', 'count', builds, (b) => [b.contents.files]),
    row('font files in the export', 'count', builds, (b) => [b.contents.fontFiles]),
    row('font bytes in the export', 'bytes', builds, (b) => [b.contents.fontBytes]),
  );
  return rows;
}

/** The Android exports side by side: what each ships as assets and as bytecode. */
export function androidRows(android: Record<BuildName, AndroidContents>): Row[] {
  // Builds the same shape as row does, but from one number per build instead of repeated samples.
  // Each spread has one run, so the ratio is that of the plain numbers: 1300 bytes against 1000
  // gives 1.3.
  const one = (figure: string, unit: Row['unit'], key: keyof AndroidContents): Row => {
    const values = {
      pactwell: spread([android.pactwell[key]]),
      hello: spread([android.hello[key]]),
      'hello-paper': spread([android['hello-paper'][key]]),
    };
    return {
      figure,
      unit,
      values,
      toHello: ratio(values.pactwell, values.hello),
      toPaper: ratio(values.pactwell, values['hello-paper']),
    };
  };
  // The labels for assets and for Hermes bytecode are looked up word for word in targets; the
  // other two appear only as rows.
  return [
    one('Android export: assets (fonts, images)', 'bytes', 'assetBytes'),
    one('Android export: asset files', 'count', 'assetFiles'),
    one('Android export: fonts', 'bytes', 'fontBytes'),
    one('Android export: Hermes bytecode', 'bytes', 'bytecodeBytes'),
  ];
}

/** One figure of the app's own work, with the ratio of the heavier case to the lighter one. */
export interface WorkRow {
  /**
   * targets finds some of these rows by how the text begins, so the opening words must stay
   * distinct between rows and in step with the prefixes used there.
   */
  figure: string;
  unit: 'ms' | 'count' | 'text';
  /**
   * Set only where two cases are compared. A figure with a single case, such as the scroll
   * timings, fills heavy alone and has no heavyToLight.
   */
  light?: Spread;
  heavy?: Spread;
  heavyToLight?: number;
  /**
   * Carries the finished wording for rows whose unit is text; those rows hold no spreads, so
   * nothing can be computed from them later.
   */
  text?: string;
}

const roomFigure = (samples: RoomSample[], key: 'openMs' | 'sendMs') =>
  spread(samples.map((s) => s[key]));

const listFigure = (samples: ListSample[]) => spread(samples.map((s) => s.sinceRequestMs));

/**
 * Turns the app's own measurements into rows in display order. Sections that could not be measured
 * become a text row giving the reason, so a reader can tell a missing figure from a forgotten one.
 */
export function workRows(work: AppWorkResult): WorkRow[] {
  const rows: WorkRow[] = [];
  const { plan } = work;
  for (const link of LINKS) {
    const linkName = LINK_NAMES[link];
    for (const [key, verb] of [
      ['openMs', 'open the room'],
      ['sendMs', 'send one message'],
    ] as const) {
      const light = roomFigure(work.rooms[link].short, key);
      const heavy = roomFigure(work.rooms[link].long, key);
      // The heavier case is the numerator: a median of 250 ms in the long thread against 200 ms in
      // the short one gives 1.25, meaning a quarter slower. The ratio is undefined if either
      // thread has no timing.
      rows.push({
        figure: `${verb}, ${plan.shortThread} vs ${plan.longThread} messages (${linkName})`,
        unit: 'ms',
        light,
        heavy,
        heavyToLight: ratio(heavy, light),
      });
    }
  }
  // A second pass over the links keeps the request counts below all the timings. Only the long
  // thread is counted here.
  for (const link of LINKS) {
    const samples = work.rooms[link].long;
    const requests = spread(samples.map((s) => s.openRequests));
    // No request count on this link means no row at all, because the text below needs a median. A
    // missing preflight count, by contrast, is printed as 0.
    if (!requests) continue;
    const preflights = spread(samples.map((s) => s.openPreflights));
    rows.push({
      figure: `requests while the ${plan.longThread}-message room opens (${LINK_NAMES[link]})`,
      unit: 'text',
      text: `${requests.median}, of them preflights: ${preflights?.median ?? 0}`,
    });
  }
  const few = listFigure(work.dealsList.few);
  const many = listFigure(work.dealsList.many);
  rows.push({
    figure: `deals list, request to first card, ${plan.fewDeals} vs ${plan.manyDeals} deals`,
    unit: 'ms',
    light: few,
    heavy: many,
    heavyToLight: ratio(many, few),
  });
  const scroll = work.scroll;
  // Each scroll sample is one run. The timing rows spread over the runs, while the text row lists
  // the runs one by one, separated by semicolons. Blocked time is scaled to 1,000 px, so 300 ms
  // over 6,000 px becomes 50; a run that scrolled nowhere gives undefined instead of a division by
  // zero.
  rows.push(
    {
      figure: `scrolling the ${plan.longThread}-message thread: long tasks per 1,000 px`,
      unit: 'count',
      heavy: spread(scroll.map((s) => s.longTasksPer1000Px)),
    },
    {
      figure: `scrolling it: how far back (of ${plan.longThread} messages) and older pages loaded`,
      unit: 'text',
      text: scroll
        .map((s) =>
          s.oldestShown === undefined
            ? `nothing drawn, ${s.olderPages} page(s)`
            : `${s.messagesCovered} (from #${s.oldestShown}), ${s.olderPages} page(s), ${Math.round(s.seconds)} s`,
        )
        .join('; '),
    },
    {
      figure: 'scrolling it: longest task',
      unit: 'ms',
      heavy: spread(scroll.map((s) => s.maxLongTaskMs)),
    },
    {
      figure: 'scrolling it: blocked main thread per 1,000 px',
      unit: 'ms',
      heavy: spread(
        scroll.map((s) => (s.scrolledPx > 0 ? (s.blockedMs * 1000) / s.scrolledPx : undefined)),
      ),
    },
  );
  // Pools the samples of all links and thread lengths. Undefined means the spinner was not
  // observed either way, so it is dropped before counting: true, false and undefined read as "1 of
  // 2 sends".
  const spinnerSends = LINKS.flatMap((link) => Object.values(work.rooms[link]))
    .flat()
    .map((s) => s.spinnerAfterSend)
    .filter((s): s is boolean => s !== undefined);
  const spinnerSteps = work.spinnerAfterStep.filter((s): s is boolean => s !== undefined);
  rows.push({
    figure: 'loading spinner back after a send / after a step',
    unit: 'text',
    text: `${spinnerSends.filter(Boolean).length} of ${spinnerSends.length} sends, ${spinnerSteps.filter(Boolean).length} of ${spinnerSteps.length} steps`,
  });
  // Testing available first is what lets the compiler reach value in one branch and reason in the
  // other; the idle figure below follows the same pattern.
  if (work.live.available) {
    rows.push({
      figure: "live room: seller's message to the buyer's open room",
      unit: 'ms',
      heavy: spread(work.live.value.latenciesMs),
    });
  } else {
    rows.push({ figure: 'live room', unit: 'text', text: `not available: ${work.live.reason}` });
  }
  if (work.idle.available) {
    const idle = work.idle.value;
    rows.push({
      figure: 'requests a minute of one idle open room',
      unit: 'text',
      text: `${idle.perMinute} (of them preflights: ${idle.preflightsPerMinute}), over ${idle.seconds} s`,
    });
  } else {
    rows.push({
      figure: 'idle open room',
      unit: 'text',
      text: `not available: ${work.idle.reason}`,
    });
  }
  return rows;
}

// ---- targets ----------------------------------------------------------------------------------

const times = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)}×`);

/**
 * Judges a ratio against an inclusive upper limit. The ratio arrives already rounded to two
 * decimals, so 1.304 is compared as 1.3 and meets a limit of 1.3. An undefined ratio is never a
 * failure: it becomes "not available" with the given reason, and an empty reason falls back to
 * "not measured".
 */
function limitTarget(target: string, value: number | undefined, limit: number, why = ''): Target {
  if (value === undefined)
    return { target, measured: why || 'not measured', status: 'not available' };
  return { target, measured: times(value), status: value <= limit ? 'met' : 'not met' };
}

/**
 * Uses the first case whose name matches. The expression is tested against several names in turn,
 * so it must not carry the g flag, which would make test remember its position between calls.
 */
function serviceTarget(load: Available<ServiceLoad>, label: string, match: RegExp): Target {
  const target = `service: ${label} within 3× of a bare Fastify route (req/s), p99 under 50 ms at 100 connections`;
  if (!load.available) return { target, measured: load.reason, status: 'not available' };
  const found = load.value.cases.find((c) => match.test(c.name));
  if (!found || found.slowerThanBare === undefined) {
    return { target, measured: 'no such case in the service benchmark', status: 'not available' };
  }
  // All four conditions must hold: the slowdown may equal 3, but p99 must stay strictly under 50
  // ms, and a single non-2xx answer or error fails the target however fast the case was. The CPU
  // and load figures below are only reported and do not affect the status.
  const met =
    found.slowerThanBare <= 3 && found.p99Ms < 50 && found.non2xx === 0 && found.errors === 0;
  // Requests per second fall whenever the server waits; CPU per request says how much work each
  // one took, so the two together tell a slower service from a busier machine.
  const work =
    found.cpuToBare === undefined
      ? ''
      : `; CPU per request ${found.cpuToBare.toFixed(2)}× bare's, server busy ${Math.round((found.serverCpuShare ?? 0) * 100)} % of the run, machine load ${found.loadAverage ?? 'n/a'}`;
  return {
    target,
    measured: `${found.slowerThanBare.toFixed(2)}× bare (req/s), p99 ${found.p99Ms} ms at ${load.value.connections} connections${work}`,
    status: met ? 'met' : 'not met',
  };
}

/**
 * Works from the raw samples and rebuilds the rows itself, so the verdicts rest on the same
 * medians and ratios as the table. Targets are appended in display order.
 */
export function targets(raw: RawResults): Target[] {
  const rows = firstLoadRows(raw.builds);
  // Exact match on the label. A row that was not produced gives undefined, which the optional
  // chaining passes on to limitTarget as a missing ratio.
  const byFigure = (name: string) => rows.find((r) => r.figure === name);
  const list: Target[] = [];
  // Empty when Lighthouse did run, so that a gap in a single figure reads "not measured" instead
  // of claiming that Lighthouse was skipped.
  const lighthouseWhy = raw.builds.pactwell.lighthouse
    ? ''
    : raw.quick
      ? 'Lighthouse not run (quick form)'
      : 'Lighthouse not run in this run';

  // These limits are set against the hello + Paper build, not the bare hello one, and the timings
  // are taken from the production host. The plain host's rows are for reading only.
  list.push(
    limitTarget(
      'bytes on first load ≤ 2× hello + Paper, compressed (production host)',
      byFigure('bytes transferred on first load (production host)')?.toPaper,
      2,
    ),
    limitTarget(
      'bytes on first load ≤ 2× hello + Paper, uncompressed',
      byFigure('bytes on first load, uncompressed bodies')?.toPaper,
      2,
    ),
    limitTarget(
      'JavaScript of the first load ≤ 1.5× hello + Paper (gzip)',
      byFigure('JavaScript of the first load, gzip')?.toPaper,
      1.5,
    ),
    limitTarget(
      'total blocking time ≤ 1.3× hello + Paper',
      byFigure('total blocking time (production host)')?.toPaper,
      1.3,
      lighthouseWhy,
    ),
    limitTarget(
      'time to interactive ≤ 1.3× hello + Paper',
      byFigure('time to interactive (production host)')?.toPaper,
      1.3,
      lighthouseWhy,
    ),
  );
  list.push(
    limitTarget(
      'speed index ≤ 1.3× hello + Paper',
      byFigure('speed index (production host)')?.toPaper,
      1.3,
      lighthouseWhy,
    ),
    limitTarget(
      'largest contentful paint under devtools throttling ≤ 1.2× hello + Paper',
      byFigure('largest contentful paint, Lighthouse devtools throttling (production host)')
        ?.toPaper,
      1.2,
      lighthouseWhy,
    ),
  );
  // Higher is better for scores, so the two medians are compared directly and a tie is met. Going
  // through the rounded ratio would blur close results: 99.6 against 100 would round to 1 and look
  // equal.
  const scoreTarget = (target: string, figure: string): Target => {
    const score = byFigure(figure);
    const ours = score?.values.pactwell?.median;
    const theirs = score?.values['hello-paper']?.median;
    return ours === undefined || theirs === undefined
      ? { target, measured: lighthouseWhy || 'not measured', status: 'not available' }
      : { target, measured: `${ours} vs ${theirs}`, status: ours >= theirs ? 'met' : 'not met' };
  };
  list.push(
    scoreTarget(
      "Lighthouse performance ≥ the hello + Paper build's",
      'Lighthouse performance, mobile (production host)',
    ),
    scoreTarget(
      "Lighthouse performance under devtools throttling ≥ the hello + Paper build's",
      'Lighthouse performance, devtools throttling (production host)',
    ),
  );

  // Without Android results the list is empty, each lookup gives undefined, and both targets
  // report that Android was not exported in this run.
  const android = raw.android ? androidRows(raw.android) : [];
  const androidRatio = (figure: string) => android.find((r) => r.figure === figure)?.toPaper;
  list.push(
    limitTarget(
      'Android assets ≤ 1.3× hello + Paper',
      androidRatio('Android export: assets (fonts, images)'),
      1.3,
      raw.android ? '' : 'Android not exported in this run',
    ),
    limitTarget(
      'Android Hermes bytecode ≤ 1.2× hello + Paper',
      androidRatio('Android export: Hermes bytecode'),
      1.2,
      raw.android ? '' : 'Android not exported in this run',
    ),
  );

  const work = raw.appWork;
  if (work) {
    const rowsOfWork = workRows(work);
    const { plan } = work;
    // Returns the ratio of the first row whose label starts with the prefix. The room prefixes
    // rebuild the full label, plan numbers and link name included, so they must follow the
    // template in workRows.
    const ratioOf = (prefix: string) =>
      rowsOfWork.find((r) => r.figure.startsWith(prefix))?.heavyToLight;
    // These literals have to equal the display names in LINK_NAMES, since they are matched inside
    // the row labels. A name that differs would leave its two targets at "not measured".
    for (const link of ['loopback', 'slow link'] as const) {
      list.push(
        limitTarget(
          `the ${plan.longThread}-message room opens within 1.3× of the ${plan.shortThread}-message room (${link})`,
          ratioOf(`open the room, ${plan.shortThread} vs ${plan.longThread} messages (${link})`),
          1.3,
        ),
        limitTarget(
          `a message is sent in it within 1.3× of the ${plan.shortThread}-message room (${link})`,
          ratioOf(`send one message, ${plan.shortThread} vs ${plan.longThread} messages (${link})`),
          1.3,
        ),
      );
    }
    // The worst run decides here, not the median: longest.max is the longest task seen in any run
    // that reported one.
    const longest = spread(work.scroll.map((s) => s.maxLongTaskMs));
    // Judged on the whole thread: a scroll that stopped short says how far it got.
    const covered = Math.min(...work.scroll.map((s) => s.messagesCovered ?? 0));
    const pages = work.scroll.map((s) => s.olderPages);
    const scrollTarget = `scrolling the whole ${plan.longThread}-message thread: no long task over 100 ms`;
    // Checking longest first also covers the case of no scroll runs, where the minimum over an
    // empty list would be Infinity. Both conditions are needed for met: with a 400-message thread,
    // a longest task of 80 ms still fails if one run covered just 380 messages. A run without a
    // coverage figure counts as 0.
    list.push(
      longest === undefined
        ? { target: scrollTarget, measured: 'not measured', status: 'not available' }
        : {
            target: scrollTarget,
            measured:
              `longest ${Math.round(longest.max)} ms, over the newest ${covered} of ${plan.longThread} ` +
              `messages at the least (older pages loaded: ${pages.join(', ')})`,
            status: longest.max <= 100 && covered >= plan.longThread ? 'met' : 'not met',
          },
    );
    const spinner = rowsOfWork.find((r) => r.figure.startsWith('loading spinner'));
    // Keeps the undefined entries that workRows filters out, because the two questions below need
    // to tell "not seen" from "not observed".
    const sends = LINKS.flatMap((link) => Object.values(work.rooms[link]))
      .flat()
      .map((s: RoomSample) => s.spinnerAfterSend);
    const anySpinner = [...sends, ...work.spinnerAfterStep].some((s) => s === true);
    const anyMeasured = [...sends, ...work.spinnerAfterStep].some((s) => s !== undefined);
    // The check for observations comes first; otherwise a run that observed nothing would pass as
    // met. After that, one spinner in any send or step is enough to fail.
    list.push({
      target: 'the room never returns to the loading spinner after a send or a step',
      measured: spinner?.text ?? 'not measured',
      status: !anyMeasured ? 'not available' : anySpinner ? 'not met' : 'met',
    });
    list.push(
      limitTarget(
        `the deals list with ${plan.manyDeals} deals renders its first screen within 1.3× of ${plan.fewDeals}`,
        ratioOf('deals list'),
        1.3,
      ),
    );
    // An available result with no latencies counts as "not met", since the room was watched and no
    // message was shown; "not available" is kept for a check that could not run. The p95 is
    // interpolated: 500, 600, 700, 800 and 3000 ms give 800 + 0.8 × 2200 = 2560 ms, which fails.
    if (work.live.available) {
      const live = spread(work.live.value.latenciesMs);
      list.push({
        target: "live room: the other party's message shown within 2 s (95th percentile)",
        measured: live
          ? `median ${Math.round(live.median)} ms, p95 ${Math.round(live.p95)} ms`
          : 'none shown',
        status: live && live.p95 <= 2000 ? 'met' : 'not met',
      });
    } else {
      list.push({
        target: "live room: the other party's message shown within 2 s (95th percentile)",
        measured: work.live.reason,
        status: 'not available',
      });
    }
    // The limit is inclusive and applies to the total, so preflights count towards the three
    // requests.
    list.push(
      work.idle.available
        ? {
            target: 'one idle open room makes ≤ 3 requests a minute',
            measured: `${work.idle.value.perMinute} a minute (${work.idle.value.preflightsPerMinute} of them preflights)`,
            status: work.idle.value.perMinute <= 3 ? 'met' : 'not met',
          }
        : {
            target: 'one idle open room makes ≤ 3 requests a minute',
            measured: work.idle.reason,
            status: 'not available',
          },
    );
  }
  // Added outside the app-work block, so both service targets close the list in each run, carrying
  // the reason when the benchmark gave no figures.
  list.push(
    serviceTarget(raw.service, 'my-deals', /my-deals, 10 deals/),
    serviceTarget(raw.service, 'posting a message', /POST .*messages/),
  );
  return list;
}
