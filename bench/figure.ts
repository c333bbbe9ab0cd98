/**
 * What a figure is: a name, a goal for the ratio of ours to its anchor, and a run that measures both
 * side by side in the same bench run. A figure may give several measurements (a tab change there and
 * back), each checked against the figure's goal.
 */
import type { BenchSession } from "./session.ts";
import { median, type Summary, summarise } from "./stats.ts";

/** The ratio must stay at or below `value` ("max"), or reach at least `value` ("min"). */
export interface Goal {
  kind: "max" | "min";
  value: number;
}

/** The unit of a figure's values: KB and MB are 1000 and 1000² bytes. */
export type Unit = "KB" | "MB" | "ms" | "req/s" | "msg/s";

/** One run: our value and its anchor's, measured one right after the other. */
export interface Sample {
  ours: number;
  anchor: number;
}

export interface Measurement {
  label: string;
  unit: Unit;
  samples: Sample[];
  /** Lines that explain the figure: counted files, a timeline, each run's values. */
  details: string[];
}

export interface RunOptions {
  runs: number;
}

export interface Figure {
  /** The name for `--only`. */
  id: string;
  /** What the ratio compares, in a few words. */
  title: string;
  goal: Goal;
  /** Runs when `--runs` is not given. */
  defaultRuns: number;
  measure(session: BenchSession, options: RunOptions): Promise<Measurement[]>;
}

export function ratios(samples: readonly Sample[]): number[] {
  return samples.map((sample) => sample.ours / sample.anchor);
}

export interface Result {
  figure: Figure;
  measurement: Measurement;
  ratio: Summary;
  ours: number;
  anchor: number;
  met: boolean;
}

export function meetsGoal(goal: Goal, ratio: number): boolean {
  return goal.kind === "max" ? ratio <= goal.value : ratio >= goal.value;
}

/** The medians of the runs, and whether the median ratio meets the goal. */
export function resultOf(figure: Figure, measurement: Measurement): Result {
  const ratio = summarise(ratios(measurement.samples));
  return {
    figure,
    measurement,
    ratio,
    ours: median(measurement.samples.map((sample) => sample.ours)),
    anchor: median(measurement.samples.map((sample) => sample.anchor)),
    met: meetsGoal(figure.goal, ratio.median),
  };
}

/**
 * Measures ours and the anchor one right after the other, which goes first alternating from run to
 * run, so that a drift of the machine falls on both alike.
 */
export async function inTurn<T>(
  run: number,
  ours: () => Promise<T>,
  anchor: () => Promise<T>,
): Promise<{ ours: T; anchor: T }> {
  if (run % 2 === 0) {
    const first = await ours();
    return { ours: first, anchor: await anchor() };
  }
  const first = await anchor();
  return { ours: await ours(), anchor: first };
}
