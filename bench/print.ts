/** The bench's output: one table row per measurement, which goals are met, and the details on request. */
import type { Goal, Result, Unit } from "./figure.ts";

/**
 * Typed as a full record, so a unit added to `Unit` does not type-check until it has its decimals
 * here.
 */
const DECIMALS: Record<Unit, number> = { KB: 1, MB: 1, ms: 1, "req/s": 0, "msg/s": 0 };

function value(amount: number, unit: Unit): string {
  return `${amount.toFixed(DECIMALS[unit])} ${unit}`;
}

/**
 * A "max" goal of 1.5 reads "≤ 1.50"; a "min" goal of 0.25 reads "≥ 0.25".
 */
export function goalText(goal: Goal): string {
  return `${goal.kind === "max" ? "≤" : "≥"} ${goal.value.toFixed(2)}`;
}

const ratio = (amount: number) => amount.toFixed(2);

/** A failed figure: its name and why it could not be measured. */
export interface Failure {
  id: string;
  title: string;
  error: string;
}

interface Column {
  head: string;
  right?: boolean;
  cell(result: Result): string;
}

/**
 * The ratio cell is the median of the per-run ratios, so it can differ from the quotient of the
 * two medians beside it. With ours 10, 20, 30 and anchor 10, 5, 20, the medians are 20 and 10, yet
 * the ratios 1, 4 and 1.5 have the median 1.50, not 2.00.
 */
const COLUMNS: readonly Column[] = [
  { head: "figure", cell: (r) => r.figure.id },
  { head: "measurement", cell: (r) => r.measurement.label },
  { head: "ours", right: true, cell: (r) => value(r.ours, r.measurement.unit) },
  { head: "anchor", right: true, cell: (r) => value(r.anchor, r.measurement.unit) },
  { head: "ratio", right: true, cell: (r) => ratio(r.ratio.median) },
  { head: "range", cell: (r) => `${ratio(r.ratio.min)}–${ratio(r.ratio.max)}` },
  { head: "goal", cell: (r) => goalText(r.figure.goal) },
  { head: "runs", right: true, cell: (r) => String(r.measurement.samples.length) },
  { head: "", cell: (r) => (r.met ? "met" : "MISSED") },
];

/** The table: medians of ours and of the anchor, the median ratio and its range over the runs. */
export function tableLines(results: readonly Result[]): string[] {
  // The heads form the first row, so they count towards the widths and are padded like any other
  // cell.
  const rows = [
    COLUMNS.map((column) => column.head),
    ...results.map((r) => COLUMNS.map((column) => column.cell(r))),
  ];
  const widths = COLUMNS.map((_, index) => Math.max(...rows.map((row) => (row[index] ?? "").length)));
  return rows.map((row) =>
    row
      .map((cell, index) => {
        const width = widths[index] ?? 0;
        // In a column 5 wide, a right-aligned "1.50" becomes " 1.50". Padding left at the end of a
        // line is trimmed after the join.
        return COLUMNS[index]?.right ? cell.padStart(width) : cell.padEnd(width);
      })
      .join("  ")
      .trimEnd(),
  );
}

export function summaryLines(results: readonly Result[], failures: readonly Failure[]): string[] {
  // Counts measurements, not figures: the tab change alone brings two. Figures that failed have no
  // result, so they are missing from both numbers and are listed separately below.
  const met = results.filter((r) => r.met).length;
  const lines = [`Goals met: ${met} of ${results.length}.`];
  for (const r of results.filter((result) => !result.met)) {
    lines.push(
      `  missed: ${r.figure.id} (${r.measurement.label}): ${ratio(r.ratio.median)}, goal ${goalText(r.figure.goal)}`,
    );
  }
  for (const failure of failures)
    lines.push(`  not measured: ${failure.id} (${failure.title}): ${failure.error}`);
  return lines;
}

/**
 * Each run's ratio is taken from the unrounded samples, so it may differ slightly from what the
 * two printed values give. The figure's own detail lines follow its runs.
 */
export function detailLines(results: readonly Result[]): string[] {
  return results.flatMap((r) => [
    "",
    `${r.figure.id}: ${r.measurement.label}`,
    ...r.measurement.samples.map(
      (sample, index) =>
        `  run ${index + 1}: ours ${value(sample.ours, r.measurement.unit)}, anchor ${value(sample.anchor, r.measurement.unit)}, ratio ${ratio(sample.ours / sample.anchor)}`,
    ),
    ...r.measurement.details.map((line) => `  ${line}`),
  ]);
}

/** The legend under the table: what ours, anchor and ratio are. */
export const LEGEND = [
  "ours and anchor: medians over the runs; ratio = ours / anchor per run, its median and range;",
  "each run measures ours and its anchor side by side. Goals are on the median ratio.",
];
