/** Prints the figures that the suites of this run recorded, one block per suite. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { FIGURES_DIR, type SuiteFigures } from "./figures.ts";

/**
 * A folder that cannot be read counts as no figures, but a file with broken JSON throws, as the
 * parsing stands outside the try.
 */
function readFigures(): SuiteFigures[] {
  let names: string[];
  try {
    names = readdirSync(FIGURES_DIR).filter((name) => name.endsWith(".json"));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(join(FIGURES_DIR, name), "utf8")) as SuiteFigures);
}

const suites = readFigures();
if (suites.length === 0) {
  console.error("No figures were recorded: did the suites run?");
  // Status 1 makes a run without figures fail for its caller.
  process.exit(1);
}
/**
 * One width across all suites: if "writes acknowledged" (19) is the longest label, "seed" is
 * padded with 15 spaces.
 */
const width = Math.max(...suites.flatMap((suite) => Object.keys(suite.figures).map((label) => label.length)));
console.log("\nRobustness figures");
for (const { suite, figures } of suites) {
  console.log(`\n${suite}`);
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label.padEnd(width)}  ${value}`);
}
