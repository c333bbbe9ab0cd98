import { credentialPair } from "./credentials.ts";
import type { FileStore } from "./fileStore.ts";
import { notificationLaunch } from "./launch.ts";
import { openNativeScreen } from "./nativeScreen.ts";
import { raiseNotification } from "./notify.ts";
import { el } from "./ui.ts";
import { type UploadOutcome, uploadPicture } from "./upload.ts";

const PURPOSES: ReadonlyMap<number, string> = new Map([
  [0, "プロフィール画像"],
  [1, "年齢確認用の画像"],
]);

const SOURCES = { camera: "カメラ", gallery: "ギャラリー" } as const;

const NO_PAIR = "ログインしてから画像を送ってください。";

/** What the picker does with a chosen file; a test may put its own in place. */
export type Sender = (picture: File, mode: number) => Promise<UploadOutcome>;

/** Sends with the pair that the app left in the file area (`files`) or gave the host. */
export function sendWithPair(files: FileStore | undefined): Sender {
  return async (picture, mode) => {
    const pair = await credentialPair(files);
    if (pair === undefined) return { ok: false, message: NO_PAIR };
    return uploadPicture(picture, picture.name, mode, pair);
  };
}

/**
 * The app shows the page on screen again, so that the new picture appears there: the launch target
 * "CurrentPage" without a start mode, and the web view back in front.
 */
function showCurrentPageAgain(): void {
  raiseNotification(notificationLaunch.page("CurrentPage", "", ""));
}

/**
 * The stand-in for the host's camera and gallery: the browser's file chooser (with `capture` for the
 * camera, where the browser has one), opened at once from the tap that asked for it. The chosen picture
 * goes to the service with the credential pair of the app; once it is in, the app shows its page
 * again. While the picture is on its way, or when it was refused, the screen says so.
 */
export function openImagePicker(
  mode: number,
  source: keyof typeof SOURCES,
  send: Sender = sendWithPair(undefined),
): void {
  const screen = openNativeScreen(
    "devhost-picker",
    `${SOURCES[source]}: ${PURPOSES.get(mode) ?? `モード ${mode}`}`,
  );
  screen.element.dataset.mode = String(mode);
  screen.element.dataset.source = source;
  const input = el("input", { id: "devhost-picker-file", attributes: { accept: "image/*" } });
  input.type = "file";
  if (source === "camera") input.setAttribute("capture", "environment");
  const status = el("p", { id: "devhost-picker-status", attributes: { role: "status" } });
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    if (file === undefined) return;
    status.textContent = `送信中: ${file.name}（${file.size} バイト）`;
    input.disabled = true;
    void send(file, mode).then((outcome) => {
      if (!screen.element.isConnected) return;
      if (outcome.ok) {
        showCurrentPageAgain();
        return;
      }
      status.textContent = outcome.message;
      input.disabled = false;
      input.value = "";
    });
  });
  // Nothing chosen: back to the app, as the device's chooser does.
  input.addEventListener("cancel", () => screen.close());
  screen.body.append(el("label", { className: "devhost-field" }, ["画像を選ぶ", input]), status);
  // Still inside the tap that asked for it, where the browser lets a page open its chooser.
  input.click();
}
