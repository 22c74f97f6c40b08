// Medians, spreads and ratios of repeated measurements. A figure that could not be measured is
// `undefined` throughout, so that one missing feature never stops the run.

export interface Spread {
  median: number;
  min: number;
  max: number;
  p95: number;
  runs: number;
  values: number[];
}

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low] ?? Number.NaN;
  const highValue = sorted[high] ?? Number.NaN;
  return lowValue + (highValue - lowValue) * (at - low);
}

/** The spread of the values measured; undefined when none were. */
export function spread(values: readonly (number | undefined)[]): Spread | undefined {
  const measured = values.filter((v): v is number => v !== undefined && Number.isFinite(v));
  if (measured.length === 0) return undefined;
  const sorted = [...measured].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    p95: quantile(sorted, 0.95),
    runs: sorted.length,
    values: measured,
  };
}

/** a ÷ b of two medians, rounded to two decimals. */
export function ratio(a: Spread | undefined, b: Spread | undefined): number | undefined {
  if (!a || !b || b.median === 0) return undefined;
  return Math.round((a.median / b.median) * 100) / 100;
}

export function round(value: number, digits = 0): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
