// What `npm start` passes on of its children's output: every line, under the child's prefix,
// except Expo's notices that only restate a setting of ours or an offline machine, which are
// dropped or said once in plain words.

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
