/**
 * The offline cache manifest. The app compares its Last-Modified with the date it saw last and, when
 * this one is later, clears its caches and reloads the style sheets. It caches nothing itself.
 */
import type { FastifyInstance } from "fastify";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";

export const MANIFEST_PATH = "/cache_0.manifest";

export function manifestText(lastModified: Date): string {
  return ["CACHE MANIFEST", `# ${lastModified.toISOString()}`, "", "NETWORK:", "*", ""].join("\n");
}

export async function manifestRoutes(app: FastifyInstance, options: { lastModified: Date }): Promise<void> {
  const manifest = validated(manifestText(options.lastModified), options.lastModified);
  app.get(MANIFEST_PATH, (request, reply) =>
    sendValidated(
      request,
      reply.type("text/cache-manifest; charset=utf-8"),
      manifest,
      CACHE_CONTROL.revalidate,
    ),
  );
}
