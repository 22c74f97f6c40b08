// The short text table the benchmark prints: medians with their spread, ratios, and targets.
import type { ServiceLoad } from './serviceLoad.ts';
import type { Spread } from './stats.ts';
import type { Row, Target, WorkRow } from './summary.ts';

/**
 * The first row fixes the number of columns and must therefore be the header: a cell beyond its
 * length gets no padding, and a missing cell counts as empty. The first column is left-aligned as
 * the label and the others right-aligned so digits line up. Blank trailing cells leave no spaces
 * at the line end.
 */
function grid(rows: string[][]): string {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Units are decimal, and the scale is picked per value: 9,999 ms stays '9,999 ms' while 12,345 ms
 * becomes '12.3 s', and 1,500 bytes gives '1.5 kB'.
 */
function amount(value: number, unit: Row['unit'] | WorkRow['unit']): string {
  switch (unit) {
    case 'ms':
      return value >= 10_000
        ? `${(value / 1000).toFixed(1)} s`
        : `${Math.round(value).toLocaleString('en-GB')} ms`;
    case 'bytes':
      return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    case 'score':
      return String(Math.round(value));
    default:
      return Number.isInteger(value) ? value.toLocaleString('en-GB') : value.toFixed(2);
  }
}

/** The median, and the lowest and highest value when there was more than one run. */
export function cell(value: Spread | undefined, unit: Row['unit'] | WorkRow['unit']): string {
  if (!value) return 'n/a';
  const median = amount(value.median, unit);
  if (value.runs < 2 || value.min === value.max) return median;
  // The range in the median's own unit, written once.
  const suffix = /\s(\S+)$/.exec(median)?.[1];
  // Drops the unit only when it matches the median's. A bound on the other side of a scale switch
  // keeps its own: median 12,000 ms with bounds 9,500 and 13,000 prints '12.0 s (9,500 ms–13.0)'.
  const bare = (v: number) => {
    const text = amount(v, unit);
    return suffix && text.endsWith(` ${suffix}`) ? text.slice(0, -suffix.length - 1) : text;
  };
  return `${median} (${bare(value.min)}–${bare(value.max)})`;
}

const times = (value: number | undefined) => (value === undefined ? '' : `${value.toFixed(2)}×`);

export function firstLoadTable(rows: Row[]): string {
  return grid([
    ['figure', 'Pactwell', 'hello', 'hello + Paper', '÷ hello', '÷ hello + Paper'],
    ...rows.map((r) => [
      r.figure,
      cell(r.values.pactwell, r.unit),
      cell(r.values.hello, r.unit),
      cell(r.values['hello-paper'], r.unit),
      times(r.toHello),
      times(r.toPaper),
    ]),
  ]);
}

/**
 * A 'text' row puts its words in the lighter column and leaves the rest blank. In other rows a
 * missing light value is blank too, not 'n/a'.
 */
export function workTable(rows: WorkRow[]): string {
  return grid([
    ['app work (4× CPU)', 'lighter', 'heavier', 'ratio'],
    ...rows.map((r) =>
      r.unit === 'text'
        ? [r.figure, r.text ?? '', '', '']
        : [
            r.figure,
            r.light ? cell(r.light, r.unit) : '',
            cell(r.heavy, r.unit),
            times(r.heavyToLight),
          ],
    ),
  ]);
}

/**
 * The reference comes first as the baseline. It is recognised by object identity, so another row
 * without a CPU ratio stays blank instead of reading '1.00'.
 */
export function serviceTable(load: ServiceLoad): string {
  const share = (c: ServiceLoad['cases'][number]) =>
    c.serverCpuShare === undefined ? '' : `${Math.round(c.serverCpuShare * 100)} %`;
  return grid([
    [
      'service (autocannon)',
      'req/s',
      'p50 ms',
      'p99 ms',
      'non-2xx',
      '× fewer than bare',
      'CPU µs/req',
      '× bare CPU',
      'server busy',
      'load',
    ],
    ...[load.reference, ...load.cases].map((c) => [
      c.name,
      c.requestsPerSecond.toLocaleString('en-GB'),
      String(c.p50Ms),
      String(c.p99Ms),
      String(c.non2xx),
      c.slowerThanBare === undefined ? '1.00' : c.slowerThanBare.toFixed(2),
      c.cpuMicrosPerRequest === undefined ? '' : String(c.cpuMicrosPerRequest),
      c.cpuToBare === undefined ? (c === load.reference ? '1.00' : '') : c.cpuToBare.toFixed(2),
      share(c),
      c.loadAverage === undefined ? '' : c.loadAverage.toFixed(1),
    ]),
  ]);
}

/**
 * An empty list gives an empty string: the width is then -Infinity, but no row exists to use it.
 */
export function targetTable(list: Target[]): string {
  const width = Math.max(...list.map((t) => t.status.length));
  return list.map((t) => `${t.status.padEnd(width)}  ${t.target}: ${t.measured}`).join('\n');
}
