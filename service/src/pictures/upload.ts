/**
 * The address to which the host sends a picture the user took or picked: `POST /picture_upload`, a
 * multipart form with the credential pair (`id`, `Q`), the upload mode (`mode`: 0 the profile picture,
 * 1 the age check) and the file (`picture`). The answer is JSON: `result` true, with the profile
 * picture's new address (`UserImgPath`) for mode 0; or `result` false, a status and a text to show.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { userImagePath } from "../discovery/pictures.ts";
import type { Settings } from "../settings.ts";
import { signedInUser } from "../users/users.ts";
import { ageCheckImage, type PictureRefusal, profileImages } from "./images.ts";
import { saveAgeCheckPicture, saveProfilePicture } from "./store.ts";

export const PICTURE_UPLOAD_PATH = "/picture_upload";

export const UPLOAD_MODES = { profile: 0, ageCheck: 1 } as const;

/** What the parts of the form besides the file may take. */
const FORM_ALLOWANCE = 64 * 1024;

type Refusal = PictureRefusal | "pair" | "badForm" | "failed";

/** Every refusal of an upload, each declared once. */
export const UPLOAD_REFUSALS: Readonly<Record<Refusal, { status: number; msg: string }>> = {
  pair: { status: 401, msg: "ログインし直してください" },
  badForm: { status: 400, msg: "画像を送れませんでした" },
  notImage: { status: 415, msg: "画像ファイルを選んでください" },
  tooLarge: { status: 413, msg: "画像が大きすぎます" },
  failed: { status: 500, msg: "画像を保存できませんでした" },
};

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  const { status, msg } = UPLOAD_REFUSALS[refusal];
  return reply.status(status).send({ result: false, msg });
}

interface UploadForm {
  id: string | undefined;
  Q: string | undefined;
  mode: string | undefined;
  picture: Uint8Array | undefined;
}

function textOf(value: ReturnType<FormData["get"]>): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The parts of the form, read by the platform's own multipart reader; none when it is no such form. */
async function readUploadForm(body: Buffer, contentType: string): Promise<UploadForm | undefined> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { "content-type": contentType } }).formData();
  } catch {
    return undefined;
  }
  const file = form.get("picture");
  return {
    id: textOf(form.get("id")),
    Q: textOf(form.get("Q")),
    mode: textOf(form.get("mode")),
    picture: typeof file === "object" && file !== null ? new Uint8Array(await file.arrayBuffer()) : undefined,
  };
}

function modeOf(text: string | undefined): number | undefined {
  const mode = Number(text);
  return text !== undefined && Object.values(UPLOAD_MODES).some((known) => known === mode) ? mode : undefined;
}

export async function pictureUploadRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { pictures } = options.settings;
  const bodyLimit = pictures.maxUploadBytes + FORM_ALLOWANCE;
  // The multipart form exists on this address only; the gateway reads plain forms.
  app.addContentTypeParser("multipart/form-data", { parseAs: "buffer", bodyLimit }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return refuse(reply, "tooLarge");
    if (error.statusCode !== undefined && error.statusCode < 500) return refuse(reply, "badForm");
    // Logged without the request's fields: they carry the token.
    request.log.error({ err: error }, "picture upload failed");
    return refuse(reply, "failed");
  });

  app.post(PICTURE_UPLOAD_PATH, { bodyLimit }, async (request, reply) => {
    const contentType = request.headers["content-type"] ?? "";
    const form = Buffer.isBuffer(request.body) ? await readUploadForm(request.body, contentType) : undefined;
    if (form === undefined) return refuse(reply, "badForm");
    const user = await signedInUser(app.db, form.id, form.Q);
    if (user === undefined) return refuse(reply, "pair");
    const mode = modeOf(form.mode);
    if (mode === undefined || form.picture === undefined) return refuse(reply, "badForm");
    const now = new Date();

    if (mode === UPLOAD_MODES.ageCheck) {
      const image = await ageCheckImage(form.picture, pictures);
      if (!image.ok) return refuse(reply, image.refusal);
      await saveAgeCheckPicture(app.db, user.id, image.value, now);
      return reply.send({ result: true });
    }
    const images = await profileImages(form.picture, pictures);
    if (!images.ok) return refuse(reply, images.refusal);
    const key = await saveProfilePicture(app.db, user.id, images.value, now);
    const serviceRoot = `${app.publicOrigin.originOf(request)}/`;
    const owner = { id: user.id, sex: user.sex, hasPicture: true, pictureKey: key };
    return reply.send({ result: true, UserImgPath: userImagePath(serviceRoot, owner, "profile") });
  });
}
