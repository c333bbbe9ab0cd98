/**
 * The service's style sheets under site_css/, minified once at start-up: they are on the way of every
 * first start, and the sources keep their comments and layout for whoever edits them.
 */
import type { FastifyInstance } from "fastify";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";
import { minified } from "./minify.ts";
import { readPublicFiles } from "./public.ts";

const SHEETS: readonly { name: RegExp; file: string }[] = [
  { name: /^system\.css$/, file: "system.css" },
  { name: /^appli\.css$/, file: "appli.css" },
  // Every design number shares one sheet until a design gets a row of its own above this one.
  { name: /^v\d+_android\.css$/, file: "design.css" },
];

export function sheetFile(name: string): string | undefined {
  return SHEETS.find((sheet) => sheet.name.test(name))?.file;
}

/** The sheet without comments and spaces, the same rules in the same order. */
export function minifySheet(content: Buffer): Buffer {
  return minified(content, "css");
}

export async function styleRoutes(app: FastifyInstance): Promise<void> {
  const files = await readPublicFiles(
    "site_css",
    SHEETS.map((sheet) => sheet.file),
  );
  const sheets = new Map([...files].map(([file, content]) => [file, validated(minifySheet(content))]));
  app.get<{ Params: { name: string } }>("/site_css/:name", (request, reply) => {
    const file = sheetFile(request.params.name);
    const sheet = file === undefined ? undefined : sheets.get(file);
    if (sheet === undefined) return reply.callNotFound();
    return sendValidated(request, reply.type("text/css; charset=utf-8"), sheet, CACHE_CONTROL.revalidate);
  });
}
