// Summaries of repeated measurements.

/** Median, minimum and maximum of a series, with how many runs it holds and the values in the order they came. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
  values: number[];
  /** Taken in rounds: the value of each round beside the other sides' values of the same round. */
  inRounds: boolean;
}

export function summarize(values: number[], { inRounds = false } = {}): Summary {
  if (values.length === 0) throw new Error('No measurements to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: medianOf(sorted), min: sorted[0], max: sorted.at(-1)!, runs: values.length, values: [...values], inRounds };
}

/** The median of `values`, in any order. */
export function median(values: number[]): number {
  return medianOf([...values].sort((a, b) => a - b));
}

function medianOf(sorted: number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * `a` as a multiple of `b`. Series taken in the same rounds (one run of each side after the other) are compared
 * round by round, as the median of the rounds' own ratios: a drift of the machine's speed from round to round then
 * cancels out. Other series give the ratio of their medians.
 */
export function ratioOf(a: Summary, b: Summary): number {
  if (!a.inRounds || !b.inRounds || a.values.length !== b.values.length) return a.median / b.median;
  return medianOf(a.values.map((value, i) => value / b.values[i]).sort((x, y) => x - y));
}

/**
 * Runs every measure once to warm up, then `runs` rounds of each in turn, and summarizes each: the sides of a
 * comparison meet the same moments of a machine whose speed drifts, so that their ratio holds while the times move.
 */
export async function interleave<K extends string>(runs: number, measures: Record<K, () => Promise<number>>): Promise<Record<K, Summary>> {
  const keys = Object.keys(measures) as K[];
  for (const key of keys) await measures[key]();
  const values = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < runs; i++) for (const key of keys) values[key].push(await measures[key]());
  return Object.fromEntries(keys.map((key) => [key, summarize(values[key], { inRounds: true })])) as Record<K, Summary>;
}

/** The least-squares slope of `y` over `x`: how much `y` rises per unit of `x`, whatever its level where it starts. */
export function slopeOf(points: { x: number; y: number }[]): number {
  if (points.length < 2) throw new Error('A slope needs two points at least');
  const mean = (f: (p: { x: number; y: number }) => number) => points.reduce((total, p) => total + f(p), 0) / points.length;
  const mx = mean((p) => p.x);
  const my = mean((p) => p.y);
  return mean((p) => (p.x - mx) * (p.y - my)) / mean((p) => (p.x - mx) ** 2);
}
