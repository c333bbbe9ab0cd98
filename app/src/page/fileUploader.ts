/**
 * The image import menu and the uploader. Neither belongs to one page: the service's markup may carry
 * their elements on any page (my page among them), so their handlers are in place for the whole run,
 * the menu's from start-up on and the uploader's from the device-ready step. Taking or picking the
 * picture and sending it is the host's work; the app only says which kind of picture is wanted.
 */
import { provideAction } from "../frame/handlers.ts";
import { provide } from "../frame/wiring.ts";
import { App } from "../host/native.ts";
import { type DialogHandle, destroyAllDialogs } from "../platform/dialogs.ts";

export const MENU_CLASS = "MypageImageMenu";
export const MENU_DIALOG_CLASS = "pfum_dialog";
export const MENU_TITLE = "画像の取り込み";
const UPLOADER_CLASS = "calluploader";

/** What the host is asked for: 0 a profile picture, 1 a picture for the age check. */
export const UPLOAD_MODE = { profile: 0, ageCertify: 1 } as const;

export interface UploadChoice {
  mode: number;
  source: "camera" | "gallery";
}

/** What a choice of the menu asks for, from its `data-imgmode` and `data-picsrc`. */
export function uploadChoice(imgmode: string | null, picsrc: string | null): UploadChoice {
  return {
    mode: imgmode === "age_certify" ? UPLOAD_MODE.ageCertify : UPLOAD_MODE.profile,
    source: picsrc === "camera" ? "camera" : "gallery",
  };
}

let menu: DialogHandle | undefined;
/** Counts openings and closings: an opening that waits for the builder of dialogs holds only while it is the last. */
let menuTurn = 0;

/** Opens the page's import menu in the middle of the screen, as wide as the screen allows. */
export function openImageMenu(): void {
  const content = document.querySelector(`.${MENU_CLASS}`);
  if (content === null) return;
  closeImageMenu();
  const turn = menuTurn;
  // The builder of dialogs comes with the first dialog, not with start-up.
  void import("../platform/dialog.ts").then(({ openDialog }) => {
    if (turn !== menuTurn) return;
    menu = openDialog({
      content,
      title: MENU_TITLE,
      dialogClass: MENU_DIALOG_CLASS,
      width: "98%",
      extraHeight: 10,
      resizable: false,
    });
  });
}

export function closeImageMenu(): void {
  menuTurn += 1;
  menu?.close();
  menu = undefined;
}

function consumed(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function onUploaderTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(`.${UPLOADER_CLASS}`) : null;
  if (target === null) return;
  consumed(event);
  const choice = uploadChoice(target.getAttribute("data-imgmode"), target.getAttribute("data-picsrc"));
  if (choice.source === "camera") App().startCamera(choice.mode);
  else App().startGallery(choice.mode);
  // The menu among them: the host's screen takes over from here.
  destroyAllDialogs();
  closeImageMenu();
}

let installed = false;

/** Installs the uploader's tap handler on the document, once however often it is called. */
export function fileUploader(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("tap", onUploaderTap);
}

provideAction("imageImportMenu", () => {
  openImageMenu();
  return false;
});
provideAction("closeImageMenu", () => {
  closeImageMenu();
  return false;
});
provide("fileUploader", fileUploader);
