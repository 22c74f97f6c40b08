// What `npm start` passes on of its children's output: every line, under the child's prefix,
// except Expo's notices that only restate a setting of ours or an offline machine, which are
// dropped or said once in plain words, and what the pages write to their console, which the web
// dev server forwards: only their warnings and errors come through.

export interface LineRule {
  match: RegExp;
  /** What to print instead, once; nothing drops the line. */
  instead?: string;
}

export const EXPO_LINE_RULES: LineRule[] = [
  // `npm start` sets it so that Expo leaves the project's own tsconfig.json alone.
  { match: /^Skipping TypeScript setup: EXPO_NO_TYPESCRIPT_SETUP is enabled/ },
  {
    match: /Failed to download the latest version of React Native DevTools/,
    instead:
      'React Native DevTools could not be downloaded (no internet): only native debugging uses it, the web build does not need it.',
  },
];

/** A filter for one stream of lines: the line to print, or undefined to print nothing. */
export function lineFilter(rules: LineRule[]): (line: string) => string | undefined {
  const said = new Set<LineRule>();
  return (line) => {
    const rule = rules.find((candidate) => candidate.match.test(line));
    if (rule === undefined) return line;
    if (rule.instead === undefined || said.has(rule)) return undefined;
    said.add(rule);
    return rule.instead;
  };
}

/**
 * The head of a line of a page's console that the web dev server passes on: where the page
 * ran ("Web" in the browser, "λ" when the server renders it ahead of time), then the console
 * level ("Web  LOG  [QUOR-AUDIT] event=app_start").
 */
const BROWSER_LINE = /^(?:(?:Web|DOM|iOS|Android|λ) +| )?(LOG|INFO|DEBUG|WARN|ERROR|TRACE) {2}/;
/** Colours, where the terminal is told to keep them. */
const COLOUR_CODES = /\u001b\[[0-9;]*m/g;
/** The levels a page writes for itself; its warnings and errors are the developer's business. */
const QUIET_LEVELS = new Set(['LOG', 'INFO', 'DEBUG', 'TRACE']);
/** A value printed over several lines goes on indented, or closes its brackets. */
const GOES_ON = /^(?:\s|[}\])])/;

/**
 * Drops what pages write to their console at the quiet levels (start-up lines, audit lines,
 * library notices), with the further lines of a value printed over several; everything else
 * passes. The audit lines stay where they are written, in the page's own console.
 */
export function browserLogFilter(): (line: string) => string | undefined {
  let dropping = false;
  return (line) => {
    const level = BROWSER_LINE.exec(line.replace(COLOUR_CODES, ''))?.[1];
    if (level !== undefined) dropping = QUIET_LEVELS.has(level);
    else if (!(dropping && GOES_ON.test(line))) dropping = false;
    return dropping ? undefined : line;
  };
}

/** Each filter in turn, until one drops the line. */
export function filterChain(
  ...filters: ((line: string) => string | undefined)[]
): (line: string) => string | undefined {
  return (line) =>
    filters.reduce<string | undefined>(
      (shown, filter) => (shown === undefined ? undefined : filter(shown)),
      line,
    );
}
