/**
 * What the page tests share: a signed-in device in `SYSTEM` with an empty page registry, and small
 * readers of what a page did.
 */
import { Pages, REQUEST_DONE, SYSTEM } from "../src/frame/settings.ts";
import type { FakeAnswer } from "./fakeXhr.ts";

/** The device of user 5 with the token "tok", on `page` when given, with no page object made yet. */
export function signedInDevice(page?: string): void {
  Object.assign(SYSTEM, {
    Q: "tok",
    UID: 5,
    ...(page === undefined ? {} : { page }),
    api_url: "http://s.test/app_gateway.php",
    require_param: "design_id=3&app_id=7",
    AjaxObj: { readyState: REQUEST_DONE },
  });
  SYSTEM.url.set = ["Q=tok", "id=5"];
  for (const key of Object.keys(Pages)) delete Pages[key];
}

/** Waits until what the answers and the binding queued has run. */
export const settled = (): Promise<void> => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));

/** The texts of the toasts on screen, oldest first. */
export const toasts = (): (string | null)[] =>
  [...document.querySelectorAll("p.toast")].map((toast) => toast.textContent);

/** A fake answer whose body is the value as JSON. */
export const json = (value: unknown): FakeAnswer => ({ body: JSON.stringify(value) });
