/**
 * Users' own pictures: `/site_img/user/<id>.svg`, drawn from the user's id and name. Users without a
 * picture, and users who left, have none here; the lists show them the default pictures.
 */
import type { FastifyInstance } from "fastify";
import { pictureIdOf, pictureSvg } from "../discovery/pictures.ts";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>("/site_img/user/:file", async (request, reply) => {
    const id = pictureIdOf(request.params.file);
    const user =
      id === undefined
        ? undefined
        : await app.db
            .selectFrom("users")
            .innerJoin("user_pictures", "user_pictures.user_id", "users.id")
            .select(["users.id", "users.name"])
            .where("users.id", "=", id)
            .where("users.status", "=", "active")
            .executeTakeFirst();
    if (user === undefined) return reply.callNotFound();
    reply
      // Opened on its own, the drawing may run nothing and load nothing.
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("x-content-type-options", "nosniff")
      .type("image/svg+xml; charset=utf-8");
    // A change of name draws another picture, which its new tag tells once the day is over.
    return sendValidated(request, reply, validated(pictureSvg(user.id, user.name)), CACHE_CONTROL.day);
  });
}
