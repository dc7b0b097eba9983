// Summaries of repeated measurements.

/** Median, minimum and maximum of a series, with how many runs it holds. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: number[]): Summary {
  if (values.length === 0) throw new Error('No measurements to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1)!, runs: values.length };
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
  return Object.fromEntries(keys.map((key) => [key, summarize(values[key])])) as Record<K, Summary>;
}
