/** Clears the figures of an earlier run, so that the report shows only what this run measured. */
import { rmSync } from "node:fs";
import { FIGURES_DIR } from "./figures.ts";

rmSync(FIGURES_DIR, { recursive: true, force: true });
