/** What the `filename` of a gateway request names. */

export type GatewayTarget =
  /** A server script such as api_gateway. */
  | { kind: "script"; filename: string }
  /** Template data: app_apis/asp/ and the page name. */
  | { kind: "templateData"; page: string }
  /** A server page: its full address, the base of app pages and the page name. */
  | { kind: "page"; page: string };

const TEMPLATE_DATA = "app_apis/asp/";
const PAGE_PATH = "/p/";
// Page names reach the handlers and the markup they write: no markup, escape or dot may come with them.
const PAGE_NAME = /^[A-Za-z0-9_/]+$/;
// Any origin will do: only the path of a page address counts.
const SOME_ORIGIN = "http://service.invalid/";

/**
 * The page name of a page address (".../p/apl_mypage", ".../p/fp/apl_x"), less a trailing ".asp"; none
 * when the name holds anything but letters, digits, "_" and "/".
 */
function pageOf(filename: string): string | undefined {
  let path: string;
  try {
    path = new URL(filename, SOME_ORIGIN).pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(PAGE_PATH)) return undefined;
  const page = path.slice(PAGE_PATH.length).replace(/\.asp$/, "");
  return PAGE_NAME.test(page) ? page : undefined;
}

export function gatewayTarget(filename: string): GatewayTarget {
  if (filename.startsWith(TEMPLATE_DATA) && filename.length > TEMPLATE_DATA.length) {
    return { kind: "templateData", page: filename.slice(TEMPLATE_DATA.length) };
  }
  const page = filename.includes(PAGE_PATH) ? pageOf(filename) : undefined;
  return page === undefined ? { kind: "script", filename } : { kind: "page", page };
}
