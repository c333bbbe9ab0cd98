/**
 * Minifying the scripts and style sheets that the service serves, once each at start, by esbuild's own
 * program. Run in a process of its own, the minifier leaves nothing in the service's memory; loaded
 * into it (esbuild's JavaScript API keeps a worker, a CSS minifier its native library), it would keep
 * some 10 MB for as long as the service runs.
 */
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";

const ESBUILD = createRequire(import.meta.url).resolve("esbuild/bin/esbuild");

/**
 * The content minified. Scripts are classic scripts, so their top-level names stay as they are; style
 * sheets keep their rules in their order.
 */
export function minified(content: Buffer, loader: "js" | "css"): Buffer {
  return execFileSync(ESBUILD, ["--minify", `--loader=${loader}`, "--log-level=error"], { input: content });
}
