// How a benchmark's runs become one figure, and the figures' shared file between the Node and the
// browser halves of a run.
import fs from 'node:fs';
import path from 'node:path';

export type Spread = { median: number; min: number; max: number; runs: number };

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export type Unit = 'µs' | 'ms' | 'MB' | 'KB' | 'guesses';

/**
 * One line of the results: the figure's runs against its reference's runs, measured in the same
 * run of the benchmarks, and whether the target is met.
 */
export type Figure = {
  name: string;
  unit: Unit;
  value: Spread;
  reference: { name: string; value: Spread };
  /** value median / reference median */
  ratio: number;
  target: string;
  pass: boolean;
  /** What the pass was judged on, when it is not the ratio. */
  judged?: string;
};

export function figure(
  name: string,
  unit: Unit,
  values: readonly number[],
  reference: { name: string; values: readonly number[] },
  target: { text: string; pass: (value: Spread, reference: Spread, ratio: number) => boolean },
  judged?: string,
): Figure {
  const value = spread(values);
  const ref = spread(reference.values);
  const ratio = value.median / ref.median;
  return {
    name,
    unit,
    value,
    reference: { name: reference.name, value: ref },
    ratio,
    target: target.text,
    pass: target.pass(value, ref, ratio),
    judged,
  };
}

export const figuresDir = path.resolve(__dirname, '..', '..', '.tmp', 'bench');

/** Each half of the run writes its figures here; the runner reads them all. */
export function writeFigures(part: string, figures: Figure[]): void {
  fs.mkdirSync(figuresDir, { recursive: true });
  fs.writeFileSync(path.join(figuresDir, `${part}.json`), JSON.stringify(figures, null, 2));
}

export function readFigures(part: string): Figure[] {
  return JSON.parse(fs.readFileSync(path.join(figuresDir, `${part}.json`), 'utf8')) as Figure[];
}

/** Runs `once` `warmUps` times unrecorded, then `runs` times, and returns those results. */
export async function repeat<T>(
  runs: number,
  warmUps: number,
  once: (index: number) => Promise<T>,
): Promise<T[]> {
  for (let i = 0; i < warmUps; i++) await once(-1 - i);
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once(i));
  return results;
}
