/**
 * The service's images under site_img/, and the page icon. Each is drawn on its first request and
 * kept: they never change while the service runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkOffPng, checkOnPng, faviconPng, loadingGif, noImagePng, splashPng } from "../images/artwork.ts";
import { CACHE_CONTROL, sendValidated, type Validated, validated } from "./caching.ts";

interface ImageRow {
  path: RegExp;
  type: "image/png" | "image/gif";
  draw: () => Buffer;
}

/** By their path under site_img/. */
const IMAGES: readonly ImageRow[] = [
  // The same splash for every design number.
  { path: /^appli_chat\/\d+\/android\/Splash\.png$/, type: "image/png", draw: splashPng },
  { path: /^appli\/loading\.gif$/, type: "image/gif", draw: loadingGif },
  { path: /^appli\/chkOn\.png$/, type: "image/png", draw: checkOnPng },
  { path: /^appli\/chkOff\.png$/, type: "image/png", draw: checkOffPng },
  { path: /^appli\/noimage_m\.png$/, type: "image/png", draw: () => noImagePng("m") },
  { path: /^appli\/noimage_f\.png$/, type: "image/png", draw: () => noImagePng("f") },
];

// Browsers ask for it of their own accord; every one of them reads a PNG under this name.
const FAVICON: ImageRow = { path: /^\/favicon\.ico$/, type: "image/png", draw: faviconPng };

const drawn = new Map<ImageRow, Validated>();

function sendImage(request: FastifyRequest, reply: FastifyReply, row: ImageRow): FastifyReply {
  let image = drawn.get(row);
  if (image === undefined) {
    image = validated(row.draw());
    drawn.set(row, image);
  }
  return sendValidated(request, reply.type(row.type), image, CACHE_CONTROL.day);
}

export async function imageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { "*": string } }>("/site_img/*", (request, reply) => {
    const row = IMAGES.find((image) => image.path.test(request.params["*"]));
    return row === undefined ? reply.callNotFound() : sendImage(request, reply, row);
  });
  app.get("/favicon.ico", (request, reply) => sendImage(request, reply, FAVICON));
}
