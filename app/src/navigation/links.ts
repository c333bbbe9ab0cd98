/**
 * Links and forms in the service's markup: in-app pages go through the router with the link's or form's
 * parameters; other pages open in the external browser, or, for web forms, in the embedded frame.
 */
import { provideAction } from "../frame/handlers.ts";
import { SYSTEM } from "../frame/settings.ts";
import { getUrlInfo } from "../frame/util.ts";
import { App } from "../host/native.ts";
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { openWebView, WEBVIEW, webView } from "./document.ts";
import { CanTransition } from "./history.ts";
import { browserPattern } from "./loader.ts";
import { routeTo } from "./route.ts";

const IN_APP = /apl_.+\.asp/;
const HASH = /\/#./;
const MAIL_OR_PHONE = /(mailto:|tel:)./;

/** The page file of an in-app link, from its raw `href`; a free page keeps its "fp/". */
export function linkPageFile(resolved: string, raw: string): string {
  if (resolved.includes("fp/")) {
    const at = raw.lastIndexOf("/fp");
    return at < 0 ? raw : raw.slice(at + 1);
  }
  return raw.slice(raw.lastIndexOf("/") + 1);
}

/** The page name of a page file: less ".asp" and everything after it. */
export function pageNameOfFile(file: string): string {
  const at = file.indexOf(".asp");
  return at < 0 ? file : file.slice(0, at);
}

function targetId(): string {
  const target = document.getElementById("targetID");
  return target instanceof HTMLInputElement ? target.value : (target?.textContent ?? "");
}

export function anchorTap(anchor: Element): boolean | undefined {
  if (!CanTransition()) return undefined;
  const raw = anchor.getAttribute("href") ?? "";
  if (raw === "#") return false;
  const resolved = anchor instanceof HTMLAnchorElement ? anchor.href : new URL(raw, document.baseURI).href;
  if (HASH.test(resolved)) {
    location.hash = resolved.slice(resolved.lastIndexOf("#") + 1);
    return false;
  }
  const pattern = browserPattern();
  if (IN_APP.test(resolved) && pattern?.test(resolved) !== true) {
    SYSTEM.url = getUrlInfo(resolved);
    const file = linkPageFile(resolved, raw);
    if (SYSTEM.page === "apl_profview" && file === "apl_random_chat.asp") {
      SYSTEM.url.set = [`Q=${GetUserQ()}`, `id=${GetUserID()}`, `toid=${targetId()}`];
    }
    routeTo(pageNameOfFile(file));
    return false;
  }
  if (MAIL_OR_PHONE.test(resolved)) {
    location.href = resolved;
    return false;
  }
  if (raw === "") return false;
  if (anchor.classList.contains("MoveBrowserLink")) {
    SYSTEM.web_count += 1;
    App().move(raw);
    return false;
  }
  if (!raw.includes("http")) anchor.setAttribute("href", `${SYSTEM.base_url}${raw}`);
  const rewritten = anchor instanceof HTMLAnchorElement ? anchor.href : (anchor.getAttribute("href") ?? "");
  if (pattern?.test(rewritten) === true) anchor.setAttribute("href", rewritten.replace("apl_", ""));
  SYSTEM.web_count += 1;
  App().move(anchor.getAttribute("href") ?? "");
  return false;
}

/** A mode button: its form's `form_mode` takes the button's name, and the form is submitted. */
export function modeButtonTap(button: Element): boolean {
  const form = button.closest("form.ExecSend");
  if (!(form instanceof HTMLFormElement)) return false;
  const mode = form.querySelector<HTMLInputElement>("#form_mode, [name=form_mode]");
  if (mode) mode.value = button.getAttribute("name") ?? "";
  if (typeof form.requestSubmit === "function") form.requestSubmit();
  else form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  return false;
}

/** The fields of every form of class ExecSend in the standard form encoding. */
export function serializeExecSend(forms: readonly HTMLFormElement[]): string {
  return forms
    .map((form) => new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString())
    .filter((text) => text !== "")
    .join("&");
}

export function execSendSubmit(form: Element): boolean {
  const forms = [...document.querySelectorAll<HTMLFormElement>("form.ExecSend")];
  const first = forms[0] ?? (form instanceof HTMLFormElement ? form : undefined);
  if (first === undefined) return false;
  const action = first.getAttribute("action") ?? "";
  if (IN_APP.test(action)) {
    SYSTEM.url.set = serializeExecSend(forms).split("&");
    routeTo(pageNameOfFile(action.slice(action.lastIndexOf("/") + 1)));
    return false;
  }
  const frame = webView();
  if (frame === null || !(form instanceof HTMLFormElement)) return false;
  form.target = WEBVIEW;
  HTMLFormElement.prototype.submit.call(form);
  openWebView(frame);
  return false;
}

export function installLinks(): void {
  provideAction("linkTap", anchorTap);
  provideAction("execSendMode", modeButtonTap);
  provideAction("execSendSubmit", execSendSubmit);
}
