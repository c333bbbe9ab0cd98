/**
 * The built app under /app/: the host page, with the build settings replaced when the service was
 * given some, and its assets. The root and /app send the browser to /app/.
 */
import { readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppSettings } from "../settings.ts";
import { withAppSettings } from "./appSettings.ts";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";

export const APP_PATH = "/app/";

const NOT_BUILT =
  "The app is not built yet: run `npm run build` (or `npm start`, which builds it and starts the service), " +
  "then reload this page.\n";

export interface AppPageOptions {
  appDir: string;
  appSettings: Partial<AppSettings> | undefined;
  /** The chat server's address for a request, when the service knows it; `appSettings` wins. */
  chatServer?: (request: FastifyRequest) => string | undefined;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}

/** The address with its query, at /app/. */
function toApp(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const question = request.url.indexOf("?");
  return reply.redirect(question < 0 ? APP_PATH : `${APP_PATH}${request.url.slice(question)}`);
}

export async function appPageRoutes(app: FastifyInstance, options: AppPageOptions): Promise<void> {
  const { appDir, appSettings, chatServer } = options;
  const indexFile = join(appDir, "index.html");

  // Vite names every file under assets/ by its content; the rest keep their names from build to build.
  const assets = join(appDir, "assets") + sep;
  // Read at every request: a build made while the service runs is served at once.
  const hostPage = async (request: FastifyRequest, reply: FastifyReply) => {
    let page: string;
    try {
      page = await readFile(indexFile, "utf8");
    } catch (error) {
      if (!isMissing(error)) throw error;
      return reply
        .status(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(NOT_BUILT);
    }
    const chat = chatServer?.(request);
    const override =
      chat === undefined ? appSettings : { ...appSettings, chatServer: appSettings?.chatServer ?? chat };
    const served = override === undefined ? page : withAppSettings(page, override);
    return sendValidated(
      request,
      reply.type("text/html; charset=utf-8"),
      validated(served),
      CACHE_CONTROL.revalidate,
    );
  };

  app.get("/", toApp);
  app.get("/app", toApp);
  app.get(APP_PATH, hostPage);
  app.get(`${APP_PATH}index.html`, hostPage);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: APP_PATH,
    index: false,
    wildcard: true,
    // The files carry their own ETag and Last-Modified, and answer 304 by them.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header(
        "cache-control",
        path.startsWith(assets) ? CACHE_CONTROL.immutable : CACHE_CONTROL.revalidate,
      );
    },
  });
}
