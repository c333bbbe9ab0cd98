import { App } from "../host/native.ts";

/** A text of the host's string resources. */
export function GetAppString(key: string): string {
  return String(App().getXmlString(key) ?? "");
}
