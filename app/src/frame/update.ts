import { notification } from "../host/container.ts";
import { App } from "../host/native.ts";
import { SYSTEM } from "./settings.ts";
import { GetAppString } from "./strings.ts";

/**
 * The update prompt: the host's alert, then the download page in the external browser. The app itself
 * stays where it was.
 */
export function NewAppDownload(address: string): void {
  notification().alert(
    GetAppString("dialog_update"),
    () => App().move(address !== "" ? address : `${SYSTEM.base_url}download.asp`),
    "確認",
    "OK",
  );
}
