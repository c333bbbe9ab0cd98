// @vitest-environment node
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { NATIVE_OBJECTS } from "../../app/src/host/native.ts";
import { startupPreloads } from "../../vite.config.ts";

type Output = Rollup.OutputChunk | Rollup.OutputAsset;

/**
 * Serves both as the plugin's argument and as the facadeModuleId of "src-f.js", which is how a
 * test bundle marks that chunk as the desktop host's.
 */
const DEV_HOST = "/repo/devhost/src/index.ts";

/**
 * The chunk name is the file name up to its first hyphen: "modules-c.js" becomes "modules", the
 * name that the plugin is given below. The cast is needed because a real output chunk has many
 * more fields.
 */
function chunk(
  fileName: string,
  imports: string[],
  isEntry = false,
  facadeModuleId: string | null = null,
): Output {
  return {
    type: "chunk",
    fileName,
    name: fileName.replace(/-.*$/, ""),
    imports,
    isEntry,
    facadeModuleId,
  } as Rollup.OutputChunk;
}

const HOST_PAGE =
  '<html><head><script>/* sets the base */</script>\n<link rel="stylesheet" href="/bind.css" /></head></html>';

type Transformed = HtmlTagDescriptor[] | { html: string; tags: HtmlTagDescriptor[] } | undefined;

function transformed(bundle: Output[] | undefined): { html: string; tags: HtmlTagDescriptor[] } {
  const plugin = startupPreloads("modules", "/app/", DEV_HOST);
  // Vite also allows an object with a handler here; the cast relies on the plugin giving a plain
  // function, which is then called directly.
  const transform = plugin.transformIndexHtml as (
    html: string,
    context: IndexHtmlTransformContext,
  ) => Transformed;
  // The bundle is keyed by file name, as Rollup keys it, and stays undefined when the case stands
  // for the dev server.
  const context = {
    path: "/index.html",
    filename: "index.html",
    bundle: bundle && Object.fromEntries(bundle.map((output) => [output.fileName, output])),
  } as IndexHtmlTransformContext;
  const result = transform(HOST_PAGE, context);
  // Brings the three result shapes to one. Without html of its own in the result, the page counts
  // as unchanged.
  return result === undefined || Array.isArray(result) ? { html: HOST_PAGE, tags: result ?? [] } : result;
}

function preloads(bundle: Output[] | undefined): string[] {
  return transformed(bundle)
    .tags.filter((tag) => tag.tag === "link")
    .map(({ attrs }) => `${String(attrs?.rel)} ${String(attrs?.href)}`);
}

/** Runs the host page's inline script against a window with `present` of the native objects on it. */
function linksAddedWith(script: string, present: readonly string[]): Record<string, string>[] {
  const added: Record<string, string>[] = [];
  // Only the presence of a name matters to these cases, so an empty object stands for each native
  // object.
  const window = Object.fromEntries(present.map((name) => [name, {}]));
  const document = {
    createElement: () => ({}),
    head: { appendChild: (element: Record<string, string>) => added.push(element) },
  };
  // The parameters take the place of the browser globals, so the script runs under Node, and its
  // links land in the array above.
  new Function("window", "document", script)(window, document);
  return added;
}

describe("the host page's module preloads", () => {
  // In the first case "modules-c.js" imports the runtime and "index-a.js"; the latter is the
  // entry, which the page loads already, so one link remains.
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

  describe("the desktop host's chunk", () => {
    const bundle = [
      chunk("index-a.js", [], true),
      chunk("modules-c.js", ["index-a.js"]),
      chunk("src-f.js", [], false, DEV_HOST),
    ];
    const { html } = transformed(bundle);
    // Keeps only inline scripts that begin with "if(", which passes over the one that sets the
    // base, and captures the code without its tags.
    const scripts = [...html.matchAll(/<script>(if\(.*?)<\/script>/g)].map((match) => match[1]);

    it.each([
      { where: "no native object is on window", present: [], links: 1 },
      { where: "some of them are", present: NATIVE_OBJECTS.slice(0, 2), links: 1 },
      { where: "all of them are (a native container)", present: NATIVE_OBJECTS, links: 0 },
    ])("is preloaded by the page only where $where", ({ present, links }) => {
      // Guards the last case: with no script found, String(undefined) would run as a harmless
      // expression and add 0 links, just as expected there.
      expect(scripts).toHaveLength(1);
      const added = linksAddedWith(String(scripts[0]), present);
      expect(added).toHaveLength(links);
      for (const link of added) expect(link).toMatchObject({ rel: "modulepreload", href: "/app/src-f.js" });
    });

    // A missing script gives the index -1, which the first expectation rejects, so the second
    // cannot pass by absence.
    it("comes after the script that sets the base and before the first style sheet", () => {
      // A script after a style sheet of the markup would wait for it to load.
      expect(html.indexOf("<script>if(")).toBeGreaterThan(html.indexOf("sets the base"));
      expect(html.indexOf("<script>if(")).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    });

    it("is left out when the bundle has no such chunk", () => {
      // The slice drops "src-f.js", the one chunk whose facade is the desktop host; the page must
      // then come back character for character.
      expect(transformed(bundle.slice(0, 2)).html).toBe(HOST_PAGE);
    });
  });
});
