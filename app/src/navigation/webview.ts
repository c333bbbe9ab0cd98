/**
 * The embedded web view frame's return: when a page loaded in the frame is one of the service's app
 * pages, the frame closes and the app shows that page itself.
 */
import { SYSTEM } from "../frame/settings.ts";
import { getUrlInfo } from "../frame/util.ts";
import { closeWebView } from "./document.ts";
import { routeTo } from "./route.ts";

/** The app page base: `base_url` with its first "/s/" replaced by "/p/". */
export function appPageBase(): string {
  return SYSTEM.base_url.replace("/s/", "/p/");
}

/** The app page that a frame address stands for. */
export function framePageName(address: string, base: string): string {
  let name = address.replace(base, "").replace("mainmenu", "dashboard").replace("index", "apl_regist_user");
  if (!/apl_./.test(name)) name = `apl_${name}`;
  name = name.replace(".asp", "");
  const question = name.indexOf("?");
  return question < 0 ? name : name.slice(0, question);
}

function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    // A page of another origin: its address cannot be read, and it is no app page.
    return undefined;
  }
}

/** Load handler of the frame, on every load, the first blank one included. */
export function funcOpenWebPage(frame: HTMLIFrameElement): void {
  SYSTEM.web_count += 1;
  const address = frameAddress(frame);
  const base = appPageBase();
  if (address === undefined || !address.includes(base)) return;
  closeWebView();
  SYSTEM.web_count = 0;
  const name = framePageName(address, base);
  SYSTEM.url = getUrlInfo(address);
  routeTo(name);
}
