/**
 * The avatars' pictures: `/site_img/avatar/<picture>.svg`, drawn from the catalogue's design on the
 * first request and kept, as they never change while the service runs.
 */
import type { FastifyInstance } from "fastify";
import { AVATAR_DESIGNS } from "../avatars/catalog.ts";
import { avatarSvg } from "../avatars/drawing.ts";
import { CACHE_CONTROL, sendValidated, type Validated, validated } from "./caching.ts";

const drawn = new Map<string, Validated>();

export async function avatarPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>("/site_img/avatar/:file", (request, reply) => {
    const picture = /^([a-z0-9_]{1,40})\.svg$/.exec(request.params.file)?.[1];
    const design = picture === undefined ? undefined : AVATAR_DESIGNS.get(picture);
    if (picture === undefined || design === undefined) return reply.callNotFound();
    let image = drawn.get(picture);
    if (image === undefined) {
      image = validated(avatarSvg(design));
      drawn.set(picture, image);
    }
    reply
      // Opened on its own, the drawing may run nothing and load nothing.
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("x-content-type-options", "nosniff")
      .type("image/svg+xml; charset=utf-8");
    return sendValidated(request, reply, image, CACHE_CONTROL.day);
  });
}
