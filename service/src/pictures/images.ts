/**
 * What becomes of a picture a user sent: it is decoded, and so known to be an image by its content,
 * whatever its name or type claims; then drawn again as a new JPEG, turned upright by its orientation
 * first, so that nothing of the file but its pixels is kept (no place, no camera, no date, no comment).
 */
import type { Sharp, SharpOptions } from "sharp";
import type { PictureSettings } from "./settings.ts";

/** What a phone's camera or gallery gives; anything else (SVG, PDF, TIFF scans, raw) is refused. */
const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(["jpeg", "png", "webp", "gif", "heif"]);

const JPEG = { quality: 85, mozjpeg: true } as const;
/** A transparent picture lies on white, as the pages' cards are. */
const GROUND = "#ffffff";

export type PictureRefusal = "notImage" | "tooLarge";

export type Decoded<T> = { ok: true; value: T } | { ok: false; refusal: PictureRefusal };

export interface ProfileImages {
  profile: Buffer;
  list: Buffer;
}

type Limits = Pick<PictureSettings, "maxUploadBytes" | "maxInputPixels">;

type SharpFunction = (input: Uint8Array, options: SharpOptions) => Sharp;

let library: Promise<SharpFunction> | undefined;

/** sharp with its image library, loaded with the first picture: at start it would hold some 30 MB idle. */
function sharp(): Promise<SharpFunction> {
  library ??= import("sharp").then((module) => module.default);
  return library;
}

async function open(file: Uint8Array, limits: Limits): Promise<Sharp> {
  // Only the first frame of an animation; a broken file is refused, not half drawn.
  return (await sharp())(file, { limitInputPixels: limits.maxInputPixels, failOn: "error", animated: false });
}

/** Whether the file is a picture of an accepted kind within the limits. */
async function check(file: Uint8Array, limits: Limits): Promise<PictureRefusal | undefined> {
  if (file.byteLength > limits.maxUploadBytes) return "tooLarge";
  let format: string | undefined;
  let pixels = 0;
  try {
    // The header alone, read without the pixel limit, so that a huge image is told from a broken one.
    const metadata = await (await sharp())(file, { limitInputPixels: false }).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch {
    return "notImage";
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format) || pixels === 0) return "notImage";
  if (pixels > limits.maxInputPixels) return "tooLarge";
  return undefined;
}

async function decoded<T>(file: Uint8Array, limits: Limits, make: () => Promise<T>): Promise<Decoded<T>> {
  const refusal = await check(file, limits);
  if (refusal !== undefined) return { ok: false, refusal };
  try {
    return { ok: true, value: await make() };
  } catch {
    // The header read well but the pixels did not.
    return { ok: false, refusal: "notImage" };
  }
}

async function square(file: Uint8Array, limits: Limits, side: number): Promise<Buffer> {
  return (await open(file, limits))
    .rotate()
    .resize(side, side, { fit: "cover" })
    .flatten({ background: GROUND })
    .jpeg(JPEG)
    .toBuffer();
}

/** The square profile picture and the small one of the lists, cut from the middle of the picture. */
export function profileImages(file: Uint8Array, settings: PictureSettings): Promise<Decoded<ProfileImages>> {
  return decoded(file, settings, async () => {
    const [profile, list] = await Promise.all([
      square(file, settings, settings.profileSize),
      square(file, settings, settings.listSize),
    ]);
    return { profile, list };
  });
}

/** The age-check picture whole, only made smaller where it is larger than it needs to be read. */
export function ageCheckImage(file: Uint8Array, settings: PictureSettings): Promise<Decoded<Buffer>> {
  return decoded(file, settings, async () =>
    (await open(file, settings))
      .rotate()
      .resize(settings.ageCheckSize, settings.ageCheckSize, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: GROUND })
      .jpeg(JPEG)
      .toBuffer(),
  );
}
