/**
 * Common utilities: addresses into request parameters, toasts, tolerant conversions, recovery from a
 * full local storage, script and stylesheet loading, class derivation for the service's page scripts,
 * and the installed-app checks of the login handshake. Nothing here keeps state. What only pages and
 * the chat use of text is in `text.ts`, apart from what every device loads before its first page.
 */
import { GetUserID, GetUserQ } from "../signin/credentials.ts";
import { SYSTEM } from "./settings.ts";

// ---------------------------------------------------------------------------------------------------
// URL record and the request parameter list

/** The current request parameters: the parsed address of the page request that comes next. */
export interface UrlRecord {
  /** The file part of the address; kept for outside scripts. */
  file: string;
  /** The keys of the query in order, and for each key its value (`undefined` for a piece without "="). */
  data: { keys: string[]; values: Map<string, string | undefined> };
  /** The request parameter list: the query pieces key=value, in order, as they stood. */
  set: string[];
}

/** The key of a query piece: the text before its first "=". */
function pieceKey(piece: string): string {
  const at = piece.indexOf("=");
  return at < 0 ? piece : piece.slice(0, at);
}

/** The value of a query piece: the text between its first and second "=", none without "=". */
function pieceValue(piece: string): string | undefined {
  const parts = piece.split("=");
  return parts.length < 2 ? undefined : parts[1];
}

/** Maps each piece's key to its value; a later piece with the same key wins. */
export function paramMap(pieces: readonly string[]): Map<string, string | undefined> {
  const map = new Map<string, string | undefined>();
  for (const piece of pieces) map.set(pieceKey(piece), pieceValue(piece));
  return map;
}

function fileOf(address: string): string {
  const path = address.replaceAll("\\", "/");
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.split("?")[0]?.split("&")[0] ?? "";
}

/**
 * Parses an address or query text into a URL record. Without a "?" (the empty text included) the
 * record carries the credential pair, so that a page reached by a bare address still authenticates.
 */
export function getUrlInfo(address: string): UrlRecord {
  const file = fileOf(address);
  const question = address.indexOf("?");
  if (question < 0) {
    const q = GetUserQ();
    const id = String(GetUserID());
    return {
      file,
      data: {
        keys: [],
        values: new Map([
          ["Q", q],
          ["id", id],
        ]),
      },
      set: [`Q=${q}`, `id=${id}`],
    };
  }
  const set = address.slice(question + 1).split("&");
  return { file, data: { keys: set.map(pieceKey), values: paramMap(set) }, set };
}

/** The request parameter list of `SYSTEM` as a map key → value; later entries win. */
export function GetUrlParamArray(): Map<string, string | undefined> {
  return paramMap(SYSTEM.url.set);
}

// ---------------------------------------------------------------------------------------------------
// Toasts

const TOAST_MS = 600;
const TOAST_FADE_MS = 400;

/**
 * Shows a text (markup: "<br>" breaks the line) at the end of the body for `time` ms, 600 when the time
 * is not a number above 0, then fades it out and calls the completion. Toasts do not queue. A body
 * replaced meanwhile takes the toast with it, and then the completion does not run.
 */
export function showToast(text: string, completion?: (() => void) | null, time?: number | string): void {
  const requested = GetNumber(time);
  const duration = requested > 0 ? requested : TOAST_MS;
  const toast = document.createElement("p");
  toast.className = "toast";
  // Each toast is a polite status message of its own, read out whole, so that several may show at once.
  toast.setAttribute("role", "status");
  toast.setAttribute("aria-live", "polite");
  toast.setAttribute("aria-atomic", "true");
  toast.innerHTML = text;
  document.body.append(toast);
  setTimeout(() => {
    toast.style.transition = `opacity ${TOAST_FADE_MS}ms`;
    toast.style.opacity = "0";
    setTimeout(() => {
      if (!toast.isConnected) return;
      toast.remove();
      if (typeof completion === "function") completion();
    }, TOAST_FADE_MS);
  }, duration);
}

/** An option with its value and its text, as text. */
export function newOption(value: string, text: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.text = text;
  return option;
}

// ---------------------------------------------------------------------------------------------------
// Tolerant conversions

/** The value's text; absent and null values, and the texts they print as, give "". */
export function GetString(value: unknown): string {
  if (value === undefined || value === null || value === "undefined" || value === "null") return "";
  return String(value);
}

/** A plain decimal literal: no hex, octal or binary prefix, no "Infinity", no unit after it. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The value read as a decimal number; anything that does not read as one gives 0. */
export function GetNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "string") return 0;
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

// ---------------------------------------------------------------------------------------------------
// Full local storage

const CHAT_LOG_KEY_PART = "chatlog_";

/**
 * Called after a write to local storage failed because it is full: drops every chat log cache, which the
 * chat page fetches again. The failed write is not repeated, so its arguments are not read.
 */
export function localStorageException(_key?: unknown, _value?: unknown): void {
  removeChatLogs();
}

/** Writes to local storage; a write that fails, the storage being full, frees the chat logs and is not repeated. */
export function keepInStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    localStorageException(key, value);
  }
}

/** A text of local storage; none when it is missing or the storage cannot be read. */
export function storedText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Removes every local storage entry whose key holds "chatlog_" (the chat log caches), and only those. */
export function removeChatLogs(): void {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.includes(CHAT_LOG_KEY_PART)) keys.push(key);
    }
    for (const key of keys) localStorage.removeItem(key);
  } catch {
    // Without a usable storage there is no chat log to remove.
  }
}

// ---------------------------------------------------------------------------------------------------
// Scripts and stylesheets

const TOAST_NO_SERVER = "サーバーへ接続できません";
const TOAST_NO_SERVER_MS = 2000;

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname.endsWith(".localhost") ||
    hostname === "[::1]" ||
    LOOPBACK_IPV4.test(hostname)
  );
}

/**
 * Whether a script from this address may run: it must come over TLS, or over plain HTTP from a loopback
 * host, since a service script runs with every right of the app.
 */
export function isTrustedScriptAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

/** A service address resolved against the document base (the service root); none when it is malformed. */
function serviceAddress(address: string): URL | undefined {
  try {
    return new URL(address, document.baseURI);
  } catch {
    return undefined;
  }
}

/** An address under the app's own packaged assets. */
function localAddress(address: string): URL {
  return new URL(address, import.meta.url);
}

function reportServiceFailure(): void {
  showToast(TOAST_NO_SERVER, undefined, TOAST_NO_SERVER_MS);
}

/**
 * Loads a script, inserted before the first script element of the document; the completion runs when it
 * has loaded. A service script that does not come from a trusted address is not inserted at all and
 * counts as a failed load, which a toast reports; a failed local script is not reported.
 */
export function include_js(address: string, fromService: boolean, completion?: (() => void) | null): void {
  const script = document.createElement("script");
  if (fromService) {
    const url = serviceAddress(address);
    if (url === undefined || !isTrustedScriptAddress(url)) {
      reportServiceFailure();
      return;
    }
    script.src = url.href;
    script.addEventListener("error", reportServiceFailure);
  } else {
    script.src = localAddress(address).href;
  }
  if (typeof completion === "function") script.addEventListener("load", () => completion());
  const first = document.querySelector("script");
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.append(script);
}

/** Appends a stylesheet link to the head, after the existing ones; addresses resolve as for scripts. */
export function include_css(address: string, fromService: boolean): void {
  const url = fromService ? serviceAddress(address) : localAddress(address);
  if (url === undefined) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = url.href;
  document.head.append(link);
}

// ---------------------------------------------------------------------------------------------------
// Class derivation

/** Anything with a prototype: an ES class or a constructor function of an outside script. */
export interface ClassLike {
  prototype: object;
}

/**
 * Makes `derived` a class derived from `base`, for the service's page scripts that write constructor
 * functions: its objects answer the base's operations that it does not define, and report `derived` as
 * their class. Operations already put on `derived.prototype` are kept.
 */
export function inherits(derived: ClassLike, base: ClassLike): void {
  Object.setPrototypeOf(derived.prototype, base.prototype);
  Object.setPrototypeOf(derived, base);
  Object.defineProperty(derived.prototype, "constructor", {
    value: derived,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

// ---------------------------------------------------------------------------------------------------
// Installed-app checks of the login handshake

export interface InstallAppRecord {
  Package: string;
  AppUniqueID: number;
}

export interface CheckAppRecord extends InstallAppRecord {
  /** Lower first. */
  Priority: number;
}

/** The ids of the listed apps whose package is not installed, in the order of the list. */
export function getUninstalledApp(installed: readonly string[], apps: readonly InstallAppRecord[]): number[] {
  return apps.filter((app) => !installed.includes(app.Package)).map((app) => app.AppUniqueID);
}

/**
 * Sorts `apps` in place by priority (stable) and gives the id of the first installed app whose id is
 * above 0; when there is none, the id of the last installed app met, or 0 when none is installed.
 */
export function getPriorInstalledApp(installed: readonly string[], apps: CheckAppRecord[]): number {
  apps.sort((a, b) => GetNumber(a.Priority) - GetNumber(b.Priority));
  let result = 0;
  for (const app of apps) {
    if (!installed.includes(app.Package)) continue;
    result = app.AppUniqueID;
    if (result > 0) break;
  }
  return result;
}
