import type { CredentialPair } from "./credentials.ts";

/** Where the service takes the pictures, under its root (the app's document base). */
export const PICTURE_UPLOAD_PATH = "picture_upload";

export type UploadOutcome = { ok: true } | { ok: false; message: string };

const FAILED = "画像を送れませんでした。通信状態を確かめてください。";

/** The service's refusal text, or ours when the answer has none. */
async function refusalOf(answer: Response): Promise<string> {
  try {
    const body: unknown = await answer.json();
    const msg = typeof body === "object" && body !== null ? Reflect.get(body, "msg") : undefined;
    return typeof msg === "string" && msg !== "" ? msg : FAILED;
  } catch {
    return FAILED;
  }
}

/**
 * Sends a picture as the host does: a multipart form with the credential pair, the upload mode (0
 * profile picture, 1 age check) and the file, to the service's upload address.
 */
export async function uploadPicture(
  picture: Blob,
  fileName: string,
  mode: number,
  pair: CredentialPair,
  serviceRoot: string = document.baseURI,
): Promise<UploadOutcome> {
  const form = new FormData();
  form.append("id", pair.id);
  form.append("Q", pair.Q);
  form.append("mode", String(mode));
  form.append("picture", picture, fileName);
  let answer: Response;
  try {
    answer = await fetch(new URL(PICTURE_UPLOAD_PATH, serviceRoot), { method: "POST", body: form });
  } catch {
    return { ok: false, message: FAILED };
  }
  if (!answer.ok) return { ok: false, message: await refusalOf(answer) };
  try {
    const body: unknown = await answer.json();
    if (typeof body === "object" && body !== null && Reflect.get(body, "result") === true)
      return { ok: true };
  } catch {
    // Falls through to the refusal.
  }
  return { ok: false, message: FAILED };
}
