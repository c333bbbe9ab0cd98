/**
 * The extension scripts under app_js_plugins/. The app asks for them with ?t=<ten-second slot>, so
 * that no copy older than that is used; the query means nothing here.
 */
import type { FastifyInstance } from "fastify";
import { readPublicFiles } from "./public.ts";

export const PLUGIN_SCRIPTS = ["setting.js", "js_plugins.js"] as const;

export async function pluginRoutes(app: FastifyInstance): Promise<void> {
  const files = await readPublicFiles("app_js_plugins", PLUGIN_SCRIPTS);
  app.get<{ Params: { name: string } }>("/app_js_plugins/:name", (request, reply) => {
    const content = files.get(request.params.name);
    if (content === undefined) return reply.callNotFound();
    return reply.header("cache-control", "no-store").type("text/javascript; charset=utf-8").send(content);
  });
}
