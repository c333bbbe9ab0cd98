/**
 * The offline cache manifest. The app compares its Last-Modified with the date it saw last and, when
 * this one is later, clears its caches and reloads the style sheets. It caches nothing itself.
 */
import type { FastifyInstance } from "fastify";

export const MANIFEST_PATH = "/cache_0.manifest";

export function manifestText(lastModified: Date): string {
  return ["CACHE MANIFEST", `# ${lastModified.toISOString()}`, "", "NETWORK:", "*", ""].join("\n");
}

export async function manifestRoutes(app: FastifyInstance, options: { lastModified: Date }): Promise<void> {
  const text = manifestText(options.lastModified);
  const lastModified = options.lastModified.toUTCString();
  app.get(MANIFEST_PATH, (_request, reply) =>
    reply
      .header("last-modified", lastModified)
      .header("cache-control", "no-cache")
      .type("text/cache-manifest; charset=utf-8")
      .send(text),
  );
}
