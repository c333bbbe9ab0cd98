/**
 * The figures of the robustness suite. Each suite records what it sent and what it found under
 * `var/robust/`, one JSON file per suite, and `report.ts` prints them all once every suite has run.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const FIGURES_DIR = join(fileURLToPath(new URL("..", import.meta.url)), "var", "robust");

/** One figure: a count, a time in milliseconds, or a short text. */
export type Figure = number | string;

export interface SuiteFigures {
  suite: string;
  figures: Record<string, Figure>;
}

/** Writes the figures of `suite`, replacing those of an earlier run; names are the printed labels. */
export function recordFigures(suite: string, figures: Record<string, Figure>): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  const record: SuiteFigures = { suite, figures };
  writeFileSync(join(FIGURES_DIR, `${suite}.json`), `${JSON.stringify(record, null, 2)}\n`);
}
