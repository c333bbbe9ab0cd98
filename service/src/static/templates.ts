/**
 * Page templates: `p/app_apis/template/channel<design>/android/<page>.txt`, read from
 * `service/templates/channel<design>/android/`, falling back to the templates of design 0. A page name
 * is letters, digits, "_" and "/" only, so an address can never leave the templates folder.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";

export const TEMPLATES_DIR = resolve(import.meta.dirname, "../../templates");

const PAGE_NAME = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/;
const CHANNEL = /^channel(\d{1,4})$/;

/** The page of a template path such as "fp/apl_event.txt"; none for anything else. */
export function templatePage(path: string): string | undefined {
  if (!path.endsWith(".txt")) return undefined;
  const page = path.slice(0, -".txt".length);
  return PAGE_NAME.test(page) ? page : undefined;
}

async function readTemplate(design: string, page: string): Promise<string | undefined> {
  for (const channel of new Set([design, "0"])) {
    try {
      return await readFile(join(TEMPLATES_DIR, `channel${channel}`, "android", `${page}.txt`), "utf8");
    } catch {
      // Not in this channel: try the next one.
    }
  }
  return undefined;
}

export async function templateRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { channel: string; "*": string } }>(
    "/p/app_apis/template/:channel/android/*",
    async (request, reply) => {
      const design = CHANNEL.exec(request.params.channel)?.[1];
      const page = templatePage(request.params["*"]);
      if (design === undefined || page === undefined)
        return reply.status(404).type("text/plain").send("Not found\n");
      const text = await readTemplate(String(Number(design)), page);
      if (text === undefined) return reply.status(404).type("text/plain").send("Not found\n");
      return reply.header("cache-control", "no-store").type("text/plain; charset=utf-8").send(text);
    },
  );
}
