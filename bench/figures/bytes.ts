/**
 * JS + CSS loaded before the first page on a device, gzipped, against the era's usual stack (jQuery and
 * jQuery Mobile, JS and CSS, from their npm packages). A device has a native host, so the desktop host's
 * chunks are not counted: they are found in Vite's build manifest as what only its dynamic import brings.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure, Measurement, Sample } from "../figure.ts";
import { openFirstPage } from "../firstPage.ts";
import { REPO_ROOT } from "../service.ts";

/** One fixed level for both sides: the highest, as a server that compresses its static files ahead would. */
const GZIP_LEVEL = 9;
const KB = 1000;
const APP_BASE = "/app/";
const MANIFEST = join(REPO_ROOT, "dist", "app", ".vite", "manifest.json");
/** The entry that the host page imports only where no native host put its objects in place. */
const DESKTOP_HOST_SOURCE = "devhost/src/index.ts";

const require = createRequire(import.meta.url);
const packageFile = (name: string, file: string) =>
  join(dirname(require.resolve(`${name}/package.json`)), file);
const ERA_STACK = [
  packageFile("jquery", "dist/jquery.min.js"),
  packageFile("jquery-mobile", "dist/jquery.mobile.min.js"),
  packageFile("jquery-mobile", "dist/jquery.mobile.min.css"),
];

const COUNTED_TYPES = new Set(["script", "stylesheet"]);

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function readManifest(): Map<string, ManifestChunk> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(MANIFEST, "utf8"));
  } catch (error) {
    throw new Error(`No build manifest at ${MANIFEST} (run npm run build): ${String(error)}`);
  }
  const chunks = new Map<string, ManifestChunk>();
  if (typeof parsed !== "object" || parsed === null) return chunks;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "object" || value === null) continue;
    const file: unknown = Reflect.get(value, "file");
    const src: unknown = Reflect.get(value, "src");
    if (typeof file !== "string") continue;
    chunks.set(key, {
      file,
      ...(typeof src === "string" ? { src } : {}),
      isEntry: Reflect.get(value, "isEntry") === true,
      imports: texts(Reflect.get(value, "imports")),
      dynamicImports: texts(Reflect.get(value, "dynamicImports")),
      css: texts(Reflect.get(value, "css")),
    });
  }
  return chunks;
}

/** The chunk keys reachable from `starts` by static and dynamic imports, never entering `barred`. */
function reachable(chunks: Map<string, ManifestChunk>, starts: string[], barred: Set<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || barred.has(key)) return;
    seen.add(key);
    const chunk = chunks.get(key);
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
  };
  for (const start of starts) visit(start);
  return seen;
}

/** The addresses of the files that only the desktop host's import brings: its chunks and their CSS. */
export function desktopHostFiles(chunks: Map<string, ManifestChunk>): Set<string> {
  const hostKeys = [...chunks]
    .filter(([, chunk]) => chunk.src?.endsWith(DESKTOP_HOST_SOURCE))
    .map(([key]) => key);
  if (hostKeys.length === 0) throw new Error(`The build manifest names no chunk of ${DESKTOP_HOST_SOURCE}.`);
  const barred = new Set(hostKeys);
  const entries = [...chunks].filter(([, chunk]) => chunk.isEntry).map(([key]) => key);
  const shared = reachable(chunks, entries, barred);
  const hostOnly = [...reachable(chunks, hostKeys, new Set())].filter((key) => !shared.has(key));
  return new Set(
    hostOnly.flatMap((key) => {
      const chunk = chunks.get(key);
      return chunk === undefined ? [] : [chunk.file, ...chunk.css].map((file) => `${APP_BASE}${file}`);
    }),
  );
}

const gzipped = (body: Buffer) => gzipSync(body, { level: GZIP_LEVEL }).length;

function eraStack(): { bytes: number; lines: string[] } {
  let bytes = 0;
  const lines: string[] = [];
  for (const file of ERA_STACK) {
    const size = gzipped(readFileSync(file));
    bytes += size;
    lines.push(`${(size / KB).toFixed(1).padStart(7)} KB  ${file.slice(REPO_ROOT.length)}`);
  }
  return { bytes, lines };
}

export const bytes: Figure = {
  id: "bytes",
  title: "JS + CSS (gzip) before the first page on a device / the era's usual stack",
  goal: { kind: "max", value: 0.45 },
  defaultRuns: 5,
  async measure(session, { runs }): Promise<Measurement[]> {
    const hostFiles = desktopHostFiles(readManifest());
    const { origin } = await session.service();
    const browser = await session.browser();
    const samples: Sample[] = [];
    let details: string[] = [];
    for (let run = 0; run < runs; run++) {
      const anchor = eraStack();
      const first = await openFirstPage(browser, origin);
      // A file fetched again (the style sheets' reload after the manifest check) is the same code: once.
      const counted = new Map<string, { size: number; loads: number }>();
      const skipped = new Set<string>();
      for (const { request } of first.chain) {
        if (!COUNTED_TYPES.has(request.resourceType())) continue;
        const path = new URL(request.url()).pathname;
        if (hostFiles.has(path)) {
          skipped.add(path);
          continue;
        }
        const seen = counted.get(path);
        if (seen !== undefined) {
          seen.loads += 1;
          continue;
        }
        const response = await request.response();
        if (response === null) throw new Error(`No answer to ${request.url()}.`);
        counted.set(path, { size: gzipped(await response.body()), loads: 1 });
      }
      await first.device.context.close();
      const ours = [...counted.values()].reduce((sum, file) => sum + file.size, 0);
      samples.push({ ours: ours / KB, anchor: anchor.bytes / KB });
      details = [
        `first page: ${first.loaded.arg}; gzip level ${GZIP_LEVEL}; 1 KB = 1000 bytes`,
        "counted:",
        ...[...counted].map(
          ([path, file]) =>
            `${(file.size / KB).toFixed(1).padStart(7)} KB  ${path}${file.loads > 1 ? ` (loaded ${file.loads} times)` : ""}`,
        ),
        "not counted (desktop host only):",
        ...(skipped.size === 0 ? ["  none loaded"] : [...skipped].map((path) => `           ${path}`)),
        "anchor:",
        ...anchor.lines,
      ];
    }
    return [{ label: "JS + CSS before the first page", unit: "KB", samples, details }];
  },
};
