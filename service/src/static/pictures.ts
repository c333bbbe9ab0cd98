/**
 * Users' own pictures: `/site_img/user/<id>.svg`, drawn from the user's id and name, and the pictures
 * users sent, `/site_img/user/<id>-<key>.jpg` and its small `_s.jpg`. Users without a picture, and
 * users who left, have none here; the lists show them the default pictures.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { type PictureFile, pictureFileOf, pictureSvg } from "../discovery/pictures.ts";
import { uploadedPicture } from "../pictures/store.ts";
import { CACHE_CONTROL, sendValidated, validated } from "./caching.ts";

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  async function sendDrawing(request: Parameters<typeof sendValidated>[0], reply: FastifyReply, id: number) {
    const user = await app.db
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
  }

  async function sendUploaded(
    request: Parameters<typeof sendValidated>[0],
    reply: FastifyReply,
    file: Extract<PictureFile, { kind: "uploaded" }>,
  ) {
    const image = await uploadedPicture(app.db, file.id, file.key, file.size);
    if (image === undefined) return reply.callNotFound();
    reply.header("x-content-type-options", "nosniff").type("image/jpeg");
    // A new picture comes under a new key, so this address always stands for the same bytes.
    return sendValidated(request, reply, validated(image), CACHE_CONTROL.immutable);
  }

  app.get<{ Params: { file: string } }>("/site_img/user/:file", async (request, reply) => {
    const file = pictureFileOf(request.params.file);
    if (file === undefined) return reply.callNotFound();
    return file.kind === "drawing"
      ? sendDrawing(request, reply, file.id)
      : sendUploaded(request, reply, file);
  });
}
