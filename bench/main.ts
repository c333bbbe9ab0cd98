/**
 * `npm run bench`: measures each figure side by side with its anchor in this run, several runs each,
 * and prints the median ratios against their goals. A missed goal is a result, not a failure: the exit
 * code is 0 unless a figure could not be measured.
 *
 *   npm run bench -- [--runs N] [--only <figure>[,<figure>...]] [--verbose]
 */
import { parseArgs } from "node:util";
import { type Figure, type Result, resultOf } from "./figure.ts";
import { FIGURES } from "./figures/index.ts";
import { detailLines, type Failure, goalText, LEGEND, summaryLines, tableLines } from "./print.ts";
import { BenchSession } from "./session.ts";

/**
 * The list of names comes from FIGURES, so a new row there shows up here too. Both `--help` and
 * the message for an unknown figure print it.
 */
const USAGE = `Usage: npm run bench -- [--runs N] [--only <figure>[,<figure>...]] [--verbose]
Figures: ${FIGURES.map((figure) => figure.id).join(", ")}`;

interface Options {
  /**
   * Undefined when `--runs` is absent; each figure then uses its own `defaultRuns`.
   */
  runs: number | undefined;
  figures: readonly Figure[];
  verbose: boolean;
}

/**
 * Throws on bad input, and `parseArgs` itself throws on an option it does not know; `main` turns
 * either into a message and exit code 2.
 */
function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: "string" },
      only: { type: "string", multiple: true },
      verbose: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  let runs: number | undefined;
  if (values.runs !== undefined) {
    // `Number("")` is 0 and `Number("abc")` is NaN, so the test below refuses both, as it does
    // 2.5.
    runs = Number(values.runs);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error(`--runs must be a whole number above 0, not "${values.runs}".`);
  }
  // `--only memory,startup --only chat,` gives memory, startup and chat: the option may repeat,
  // and the empty piece after a trailing comma is dropped.
  const wanted = (values.only ?? []).flatMap((list) => list.split(",")).filter(Boolean);
  const unknown = wanted.filter((id) => !FIGURES.some((figure) => figure.id === id));
  if (unknown.length > 0) throw new Error(`No figure ${unknown.join(", ")}.\n${USAGE}`);
  // Filtering FIGURES, rather than mapping the wanted names, keeps the bench's own order and runs
  // a figure named twice only once.
  const figures = wanted.length === 0 ? FIGURES : FIGURES.filter((figure) => wanted.includes(figure.id));
  return { runs, figures, verbose: values.verbose };
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const session = new BenchSession();
  // Exits even when closing the session fails. `process.exit` also fires the exit hooks that kill
  // any servers still running.
  const stop = () => {
    void session.close().finally(() => process.exit(130));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  const results: Result[] = [];
  const failures: Failure[] = [];
  try {
    for (const figure of options.figures) {
      const runs = options.runs ?? figure.defaultRuns;
      const started = Date.now();
      // Progress and errors go to stderr, which leaves stdout to the report.
      console.error(`${figure.id}: ${runs} runs ...`);
      try {
        const measurements = await figure.measure(session, { runs });
        // The results are added only after every measurement of the figure has been converted, so
        // one that throws here leaves no partial rows.
        const done = measurements.map((measurement) => resultOf(figure, measurement));
        results.push(...done);
        const ratios = done.map((result) => result.ratio.median.toFixed(2)).join(", ");
        console.error(
          `${figure.id}: ratio ${ratios} (goal ${goalText(figure.goal)}), ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
      } catch (error) {
        // A figure that throws does not end the bench: its stack is shown now, the first line is
        // kept for the summary, and the loop goes on to the next figure.
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        console.error(`${figure.id}: not measured: ${message}`);
        failures.push({ id: figure.id, title: figure.title, error: message.split("\n")[0] ?? "" });
      }
    }
  } finally {
    await session.close();
  }

  const lines = [
    "",
    ...tableLines(results),
    "",
    ...LEGEND,
    ...options.figures.map((figure) => `  ${figure.id}: ${figure.title}`),
    "",
    ...summaryLines(results, failures),
    ...(options.verbose ? detailLines(results) : []),
  ];
  console.log(lines.join("\n"));
  return failures.length > 0 ? 1 : 0;
}

// Setting the code instead of calling `process.exit` lets the report finish writing to a piped
// stdout.
process.exitCode = await main();
