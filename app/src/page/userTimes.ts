/**
 * How long ago a user's latest message was sent, as the latest users list shows it: from the minutes
 * that the service gives, in whole minutes, hours, days or months (of 30 days).
 */

interface TimeRow {
  /** The row holds minute counts below this. */
  below: number;
  /** Minutes per unit; the count is rounded down. */
  unit: number;
  suffix: string;
}

const HOUR = 60;
const DAY = HOUR * 24;
const MONTH = DAY * 30;

const TIME_ROWS: readonly TimeRow[] = [
  { below: HOUR, unit: 1, suffix: "分前" },
  { below: DAY, unit: HOUR, suffix: "時間前" },
  { below: MONTH, unit: DAY, suffix: "日前" },
  { below: Number.POSITIVE_INFINITY, unit: MONTH, suffix: "ヶ月前" },
];

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The minutes of a record: a finite number, or a text that is one; anything else is none. */
export function readMinutes(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The time text for `Date` minutes; the empty text when the service sent no number. */
export function timeText(date: unknown): string {
  const minutes = readMinutes(date);
  if (minutes === undefined) return "";
  const row = TIME_ROWS.find((candidate) => minutes < candidate.below);
  if (row === undefined) return "";
  // Below an hour the minutes stand as sent.
  const count = row.unit === 1 ? minutes : Math.floor(minutes / row.unit);
  return `${count}${row.suffix}`;
}
