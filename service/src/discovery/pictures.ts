/**
 * Users' pictures: a user who has one shows the picture they sent or else a drawing of their own, made
 * from the user's id (the colours) and the first character of the name; the others show the default
 * picture of their sex.
 */

import { sexOfStored } from "../data/sexes.ts";
import { isRowId } from "../db/rowIds.ts";

/** Where the drawings are served, under the service root. */
export const USER_PICTURE_PATH = "site_img/user/";

const DEFAULT_PICTURES = { male: "site_img/appli/noimage_m.png", female: "site_img/appli/noimage_f.png" };

export interface PictureOwner {
  id: number;
  /** The users table's sex: 1 male, 2 female, 0 not given. */
  sex: number;
  hasPicture: boolean;
  /** The key of the picture the user sent (`user_pictures.image_key`); none or null for the drawing. */
  pictureKey?: string | null;
}

/** The square of the user's own pages and the profile, or the small one of the lists. */
export type PictureSize = "profile" | "list";

const SIZE_SUFFIX: Readonly<Record<PictureSize, string>> = { profile: "", list: "_s" };

/** The file name of a sent picture: a new key makes a new name, so a copy kept for good is never stale. */
export function uploadedPictureName(id: number, key: string, size: PictureSize): string {
  return `${id}-${key}${SIZE_SUFFIX[size]}.jpg`;
}

/** The address of a user's picture (`UserImgPath`). */
export function userImagePath(serviceRoot: string, owner: PictureOwner, size: PictureSize = "list"): string {
  if (owner.hasPicture && owner.pictureKey)
    return `${serviceRoot}${USER_PICTURE_PATH}${uploadedPictureName(owner.id, owner.pictureKey, size)}`;
  if (owner.hasPicture) return `${serviceRoot}${USER_PICTURE_PATH}${owner.id}.svg`;
  return serviceRoot + (sexOfStored(owner.sex) === "1" ? DEFAULT_PICTURES.female : DEFAULT_PICTURES.male);
}

export type PictureFile =
  { kind: "drawing"; id: number } | { kind: "uploaded"; id: number; key: string; size: PictureSize };

const PICTURE_FILE = /^([1-9]\d{0,15})(?:\.svg|-([0-9a-f]{16})(_s)?\.jpg)$/;

/** What a file name under the pictures' path stands for ("42.svg", "42-<key>.jpg"); none for others. */
export function pictureFileOf(fileName: string): PictureFile | undefined {
  const match = PICTURE_FILE.exec(fileName);
  const id = match === null ? Number.NaN : Number(match[1]);
  if (match === null || !isRowId(id)) return undefined;
  const key = match[2];
  if (key === undefined) return { kind: "drawing", id };
  return { kind: "uploaded", id, key, size: match[3] === undefined ? "profile" : "list" };
}

/** The user id of a drawing's file name ("42.svg"); none for any other name. */
export function pictureIdOf(fileName: string): number | undefined {
  const file = pictureFileOf(fileName);
  return file?.kind === "drawing" ? file.id : undefined;
}

function escapeXml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&apos;");
}

const graphemes = new Intl.Segmenter("ja", { granularity: "grapheme" });

/** The first character of a name as a reader sees it (an emoji with its modifiers is one). */
export function initialOf(name: string): string {
  for (const { segment } of graphemes.segment(name.trim())) return segment;
  return "?";
}

/** Two hues far apart for neighbouring ids: steps of the golden angle round the colour wheel. */
function huesOf(id: number): [number, number] {
  const hue = Math.round((id * 137.508) % 360);
  return [hue, (hue + 40) % 360];
}

/** The drawing of a user: a soft two-colour ground, a face's outline and the name's first character. */
export function pictureSvg(id: number, name: string): string {
  const [from, to] = huesOf(id);
  const initial = escapeXml(initialOf(name));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${from} 62% 70%)"/><stop offset="1" stop-color="hsl(${to} 58% 56%)"/>`,
    "</linearGradient></defs>",
    '<rect width="160" height="160" fill="url(#g)"/>',
    '<circle cx="80" cy="172" r="58" fill="#ffffff" fill-opacity="0.22"/>',
    '<circle cx="80" cy="72" r="44" fill="#ffffff" fill-opacity="0.22"/>',
    '<text x="80" y="74" text-anchor="middle" dominant-baseline="central" font-size="52" font-weight="700"',
    ' font-family="system-ui, sans-serif" fill="#ffffff">',
    initial,
    "</text></svg>",
  ].join("");
}
