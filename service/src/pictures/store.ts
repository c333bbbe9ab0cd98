/** Where sent pictures are kept: the profile picture beside the user's picture row, the age check apart. */
import { randomBytes } from "node:crypto";
import type { ServiceDatabase } from "../db/database.ts";
import type { PictureSize } from "../discovery/pictures.ts";
import type { ProfileImages } from "./images.ts";

/** A new key for every upload, so that the picture's address changes with it. */
function newImageKey(): string {
  return randomBytes(8).toString("hex");
}

/** Makes the picture the user's own, in place of the drawing or the picture before; returns its key. */
export async function saveProfilePicture(
  db: ServiceDatabase,
  userId: number,
  images: ProfileImages,
  now: Date,
): Promise<string> {
  const row = {
    updated_at: now.toISOString(),
    image_key: newImageKey(),
    profile_image: images.profile,
    list_image: images.list,
  };
  await db
    .insertInto("user_pictures")
    .values({ user_id: userId, ...row })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet(row))
    .execute();
  return row.image_key;
}

/** Keeps the newest age-check picture of the user; the one before is no longer wanted. */
export async function saveAgeCheckPicture(
  db: ServiceDatabase,
  userId: number,
  image: Buffer,
  now: Date,
): Promise<void> {
  const row = { image, uploaded_at: now.toISOString() };
  await db
    .insertInto("age_check_pictures")
    .values({ user_id: userId, ...row })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet(row))
    .execute();
}

/** A sent picture of a user still in the service, by its key; none once it was replaced. */
export async function uploadedPicture(
  db: ServiceDatabase,
  userId: number,
  key: string,
  size: PictureSize,
): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom("user_pictures as pic")
    .innerJoin("users as u", "u.id", "pic.user_id")
    .select(["pic.profile_image", "pic.list_image"])
    .where("pic.user_id", "=", userId)
    .where("pic.image_key", "=", key)
    .where("u.status", "=", "active")
    .executeTakeFirst();
  const image = size === "profile" ? row?.profile_image : row?.list_image;
  return image ?? undefined;
}
