/**
 * The figures of the page suite, summed over its tests. The tests run in several workers, so each
 * writes its own part, and each part written sums all the parts of the run into the suite's figures.
 * A run's parts are kept apart by the process that runs the workers, so an earlier run never counts.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FIGURES_DIR, recordFigures } from "../figures.ts";
import { PAYLOADS } from "./payloads.ts";
import type { Tally } from "./trap.ts";

const PARTS_PREFIX = "pages-parts-";
const partsDir = () => join(FIGURES_DIR, `${PARTS_PREFIX}${process.ppid}`);

/** Records the tally of one test (by its title) and the suite's figures of the run so far. */
export function recordPart(title: string, tally: Tally): void {
  mkdirSync(partsDir(), { recursive: true });
  for (const name of readdirSync(FIGURES_DIR)) {
    if (name.startsWith(PARTS_PREFIX) && join(FIGURES_DIR, name) !== partsDir())
      rmSync(join(FIGURES_DIR, name), { recursive: true, force: true });
  }
  writeFileSync(join(partsDir(), `${title.replace(/[^\w-]+/g, "_")}.json`), JSON.stringify(tally));
  const parts = readdirSync(partsDir())
    .filter((name) => name.endsWith(".json"))
    .map((name) => JSON.parse(readFileSync(join(partsDir(), name), "utf8")) as Tally);
  const sum = (field: keyof Tally) => parts.reduce((total, part) => total + part[field], 0);
  recordFigures("pages", {
    payloads: PAYLOADS.length,
    "pages checked": sum("pages"),
    "texts planted": sum("texts"),
    fired: sum("fired"),
    "dialogs opened": sum("dialogs"),
    "payloads as markup": sum("injected"),
  });
}
