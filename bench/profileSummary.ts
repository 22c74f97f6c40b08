// From Chromium's CPU profile of a first load to where its time went: by package (or the app's
// own folder), by module evaluated, and by function under its original name, each mapped
// through the scripts' source maps. Pure apart from the maps it is given.
import { SourceMap } from 'node:module';

/** Chromium's CPU profile (Profiler.stop), as much of it as is read here. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Place {
  /** The package (`react-dom`, `@expo/vector-icons`), `app: <folder>`, or the browser's own. */
  owner: string;
  /** The original file, relative to the repository or node_modules. */
  file: string;
  /** The original name of the function, where the map names it. */
  name: string;
}

export interface ProfileSummary {
  /** Milliseconds sampled in the window. */
  totalMs: number;
  /** Time spent in each owner's own code (self time). */
  byOwner: Record<string, number>;
  /** Time spent evaluating each owner's modules, nested modules excluded. */
  evaluationByOwner: Record<string, number>;
  /** Self and total time per function, the heaviest first. */
  functions: { place: Place; selfMs: number; totalMs: number }[];
}

/** The owner of an original source path as Metro names it. */
export function ownerOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const packaged = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (packaged?.[1]) return packaged[1];
  const app = /(?:^|\/)(src\/[^/]+)\//.exec(path);
  if (app?.[1]) return `app: ${app[1].slice(4)}`;
  return path.split('/').slice(-2).join('/') || 'unknown';
}

function shortFile(source: string): string {
  const path = source.replace(/\\/g, '/');
  const cut = path.lastIndexOf('node_modules/');
  if (cut >= 0) return path.slice(cut + 'node_modules/'.length);
  const src = path.indexOf('src/');
  return src >= 0 ? path.slice(src) : path;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one segment of a source map's Base64 VLQ text. */
function vlqValues(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface FunctionStart {
  line: number;
  column: number;
  name: string;
}

/**
 * Metro's function map of one source (`x_facebook_sources`): where each function begins and
 * what it is called, which the minified script no longer says.
 */
export function decodeFunctionMap(map: { names: string[]; mappings: string }): FunctionStart[] {
  const starts: FunctionStart[] = [];
  let line = 1;
  let column = 0;
  let name = 0;
  for (const [index, text] of map.mappings.split(';').entries()) {
    if (index > 0) column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const [columnDelta = 0, nameDelta = 0, lineDelta] = vlqValues(segment);
      if (lineDelta !== undefined) line += lineDelta;
      column += columnDelta;
      name += nameDelta;
      starts.push({ line, column, name: map.names[name] ?? '(anonymous)' });
    }
  }
  return starts;
}

interface IndexMapSection {
  offset: { line: number; column: number };
  map: {
    sources: string[];
    x_facebook_sources?: ({ names: string[]; mappings: string }[] | null)[];
  } & Record<string, unknown>;
}

/** One script's source map, with the functions' original names. */
export class ScriptMap {
  private readonly map: SourceMap;
  private readonly functions = new Map<string, FunctionStart[]>();

  constructor(payload: { sections?: IndexMapSection[] } & Record<string, unknown>) {
    this.map = new SourceMap(payload as unknown as ConstructorParameters<typeof SourceMap>[0]);
    for (const section of payload.sections ?? []) {
      section.map.sources.forEach((source, i) => {
        const functionMap = section.map.x_facebook_sources?.[i]?.[0];
        if (functionMap) this.functions.set(source, decodeFunctionMap(functionMap));
      });
    }
  }

  /** The original place of a position of the script (both zero-based). */
  place(line: number, column: number): { source?: string; name?: string } {
    const entry = this.map.findEntry(line, column) as {
      originalSource?: string;
      originalLine?: number;
      originalColumn?: number;
    };
    if (entry.originalSource === undefined || entry.originalLine === undefined) return {};
    const starts = this.functions.get(entry.originalSource) ?? [];
    const at = { line: entry.originalLine + 1, column: entry.originalColumn ?? 0 };
    let name: string | undefined;
    for (const start of starts) {
      if (start.line > at.line || (start.line === at.line && start.column > at.column)) break;
      name = start.name;
    }
    return { source: entry.originalSource, name };
  }
}

/** Places a frame of the profile through the map of its script; the browser's own frames by name. */
export function placeOf(
  frame: CpuProfile['nodes'][number]['callFrame'],
  maps: ReadonlyMap<string, ScriptMap>,
): Place {
  const map = maps.get(frame.url);
  if (!map) {
    const name = frame.functionName || '(anonymous)';
    return { owner: frame.url ? 'other scripts' : name, file: frame.url, name };
  }
  const { source, name } = map.place(frame.lineNumber, frame.columnNumber);
  if (source === undefined) {
    return {
      owner: 'unmapped bundle code',
      file: frame.url,
      name: frame.functionName || '(anonymous)',
    };
  }
  return {
    owner: ownerOf(source),
    file: shortFile(source),
    name: name || frame.functionName || '(anonymous)',
  };
}

/** Metro's module system (Expo's copy of it): a module's factory runs from here. */
const REQUIRE_RUNTIME =
  /(metro-runtime\/src\/polyfills|@expo\/cli\/build\/metro-require)\/require\.js$/;

/**
 * Summarises the samples taken between `fromMs` and `toMs` (the profile's clock, in ms since
 * its start).
 */
export function summarise(
  profile: CpuProfile,
  maps: ReadonlyMap<string, ScriptMap>,
  fromMs = 0,
  toMs = Number.POSITIVE_INFINITY,
): ProfileSummary {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const places = new Map(profile.nodes.map((node) => [node.id, placeOf(node.callFrame, maps)]));

  // Time per sample: the delta to the next sample is the time the sampled stack held.
  const selfMs = new Map<number, number>();
  let at = 0;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const held = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (at < fromMs || at >= toMs) continue;
    const id = profile.samples[i] as number;
    selfMs.set(id, (selfMs.get(id) ?? 0) + held);
    total += held;
  }

  const byOwner: Record<string, number> = {};
  const evaluationByOwner: Record<string, number> = {};
  const functions = new Map<string, { place: Place; selfMs: number; totalMs: number }>();
  for (const [id, ms] of selfMs) {
    const place = places.get(id) as Place;
    byOwner[place.owner] = (byOwner[place.owner] ?? 0) + ms;
    // Walk up once: each function on the stack counts the time once in its total, and the
    // nearest module factory (a function called from the module system) owns it as evaluation.
    const seen = new Set<string>();
    let evaluated: Place | undefined;
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const here = places.get(node) as Place;
      const key = `${here.owner}|${here.file}|${here.name}`;
      const record = functions.get(key) ?? { place: here, selfMs: 0, totalMs: 0 };
      if (node === id) record.selfMs += ms;
      if (!seen.has(key)) record.totalMs += ms;
      seen.add(key);
      functions.set(key, record);
      const up = parent.get(node);
      const upPlace = up === undefined ? undefined : places.get(up);
      if (
        !evaluated &&
        upPlace &&
        REQUIRE_RUNTIME.test(upPlace.file) &&
        !REQUIRE_RUNTIME.test(here.file)
      ) {
        evaluated = here;
      }
    }
    if (evaluated)
      evaluationByOwner[evaluated.owner] = (evaluationByOwner[evaluated.owner] ?? 0) + ms;
  }
  return {
    totalMs: total,
    byOwner,
    evaluationByOwner,
    functions: [...functions.values()].sort((a, b) => b.totalMs - a.totalMs),
  };
}
