/** Figures of repeated measurements, and the goals the bench judges them by. */

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

export function median(values: readonly number[]): number {
  return spread(values).median;
}

/** A ratio's goal: the game's figure over its floor's at most, or at least, this much. */
export interface Goal {
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** One ratio the bench reports: its value in each repetition, and its goal if it has one. */
export interface RatioFigure {
  readonly name: string;
  readonly values: readonly number[];
  readonly goal?: Goal;
}

/**
 * The ratios that miss their goals by more than their own run-to-run spread (max - min over the
 * repetitions): the median is judged, and a miss within the noise the bench measured is let pass.
 */
export function missedGoals(figures: readonly RatioFigure[]): string[] {
  const missed: string[] = [];
  for (const f of figures) {
    if (!f.goal || f.values.length === 0) continue;
    const s = spread(f.values);
    const noise = s.max - s.min;
    if (f.goal.atMost !== undefined && s.median > f.goal.atMost + noise) {
      missed.push(
        `${f.name}: median ${s.median.toFixed(2)}x, goal at most ${f.goal.atMost}x, spread ${noise.toFixed(2)}`,
      );
    }
    if (f.goal.atLeast !== undefined && s.median < f.goal.atLeast - noise) {
      missed.push(
        `${f.name}: median ${s.median.toFixed(2)}x, goal at least ${f.goal.atLeast}x, spread ${noise.toFixed(2)}`,
      );
    }
  }
  return missed;
}

/** "min 1.02x, median 1.05x" */
export function describeRatio(values: readonly number[]): string {
  const s = spread(values);
  return `min ${s.min.toFixed(2)}x, median ${s.median.toFixed(2)}x, max ${s.max.toFixed(2)}x (${values.length} rounds)`;
}
