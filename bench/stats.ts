// Small statistics for benchmark figures.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** A figure with the goal it is read against, printed beside it. Never a pass or a fail. */
export interface Measured {
  readonly value: number;
  readonly goal: string;
}

export function withGoal(value: number, goal: string): Measured {
  return { value, goal };
}

/** A figure this run could not measure: `npm run bench` ends non-zero with the reason. */
export class NotMeasured {
  constructor(readonly reason: string) {}
}

export type Figure = number | string | Measured | NotMeasured;
export type Figures = Record<string, Figure>;
