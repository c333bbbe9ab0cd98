// @vitest-environment node
import type { IndexHtmlTransformContext, Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { startupPreloads } from "../../vite.config.ts";

type Output = Rollup.OutputChunk | Rollup.OutputAsset;

function chunk(fileName: string, imports: string[], isEntry = false): Output {
  return {
    type: "chunk",
    fileName,
    name: fileName.replace(/-.*$/, ""),
    imports,
    isEntry,
  } as Rollup.OutputChunk;
}

function preloads(bundle: Output[] | undefined): string[] {
  const plugin = startupPreloads("modules", "/app/");
  const transform = plugin.transformIndexHtml as (
    html: string,
    context: IndexHtmlTransformContext,
  ) => unknown;
  const context = {
    path: "/index.html",
    filename: "index.html",
    bundle: bundle && Object.fromEntries(bundle.map((output) => [output.fileName, output])),
  } as IndexHtmlTransformContext;
  const tags = (transform("", context) ?? []) as { attrs: { rel: string; href: string } }[];
  return tags.map(({ attrs }) => `${attrs.rel} ${attrs.href}`);
}

describe("the host page's module preloads", () => {
  it.each([
    {
      what: "the runtime chunk that only the start-up chunk imports",
      bundle: [
        chunk("index-a.js", [], true),
        chunk("rolldown-runtime-b.js", []),
        chunk("modules-c.js", ["rolldown-runtime-b.js", "index-a.js"]),
        chunk("main-d.js", ["modules-c.js", "index-a.js"]),
      ],
      links: ["modulepreload /app/rolldown-runtime-b.js"],
    },
    {
      // Preloading the start-up chunk or the main module would request them before the extension scripts.
      what: "nothing that the entry loads itself, nor the start-up chunk or the main module",
      bundle: [
        chunk("index-a.js", ["shared-e.js"], true),
        chunk("shared-e.js", []),
        chunk("modules-c.js", ["shared-e.js", "index-a.js"]),
        chunk("main-d.js", ["modules-c.js"]),
      ],
      links: [],
    },
    { what: "nothing without a start-up chunk", bundle: [chunk("index-a.js", [], true)], links: [] },
    { what: "nothing while serving (no bundle)", bundle: undefined, links: [] },
  ])("names $what", ({ bundle, links }) => {
    expect(preloads(bundle)).toEqual(links);
  });
});
