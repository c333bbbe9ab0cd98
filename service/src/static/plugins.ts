/**
 * The extension scripts under app_js_plugins/. The app asks for them with ?t=<ten-second slot>, so
 * that no copy older than that is used; the query means nothing here. Under app_js_plugins/vendor/ are
 * the libraries the scripts load only on the pages that need them, served from the installed packages.
 * Every device loads the scripts before its first page, so they are served minified, as read at start.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import { CACHE_CONTROL, sendValidated, type Validated, validated } from "./caching.ts";
import { minified } from "./minify.ts";
import { readPublicFiles } from "./public.ts";

export const PLUGIN_SCRIPTS = ["setting.js", "js_plugins.js"] as const;

/** Each library by the file name it is served as, and the package file it is read from. */
export const VENDOR_SCRIPTS: Readonly<Record<string, string>> = {
  "Sortable.min.js": "sortablejs/Sortable.min.js",
};

async function readVendorScripts(): Promise<Map<string, Buffer>> {
  const require = createRequire(import.meta.url);
  const entries = await Promise.all(
    Object.entries(VENDOR_SCRIPTS).map(
      async ([name, file]): Promise<[string, Buffer]> => [name, await readFile(require.resolve(file))],
    ),
  );
  return new Map(entries);
}

/** A script as it is served: minified. */
export function minifiedScript(content: Buffer): Buffer {
  return minified(content, "js");
}

export async function pluginRoutes(app: FastifyInstance): Promise<void> {
  const [files, vendor] = await Promise.all([
    readPublicFiles("app_js_plugins", PLUGIN_SCRIPTS),
    readVendorScripts(),
  ]);
  const withTags = (contents: Map<string, Buffer>): Map<string, Validated> =>
    new Map([...contents].map(([name, content]) => [name, validated(content)]));
  const scripts = withTags(new Map([...files].map(([name, content]) => [name, minifiedScript(content)])));
  const libraries = withTags(vendor);
  // The scripts are asked for again at every start, so a copy is checked before each use.
  app.get<{ Params: { name: string } }>("/app_js_plugins/:name", (request, reply) => {
    const script = scripts.get(request.params.name);
    if (script === undefined) return reply.callNotFound();
    return sendValidated(
      request,
      reply.type("text/javascript; charset=utf-8"),
      script,
      CACHE_CONTROL.revalidate,
    );
  });
  app.get<{ Params: { name: string } }>("/app_js_plugins/vendor/:name", (request, reply) => {
    const library = libraries.get(request.params.name);
    if (library === undefined) return reply.callNotFound();
    return sendValidated(request, reply.type("text/javascript; charset=utf-8"), library, CACHE_CONTROL.day);
  });
}
