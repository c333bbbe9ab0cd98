/**
 * The build settings inside the host page: the JSON text of <script type="application/json"
 * id="app-settings">, which the service can replace so that one build serves with other settings.
 */
import type { AppSettings } from "../settings.ts";

const ELEMENT = /(<script\b[^>]*\bid=["']app-settings["'][^>]*>)([\s\S]*?)(<\/script\s*>)/i;

const DEFAULTS: AppSettings = { serviceRoot: "/", chatServer: "", moveBrowserLink: [] };

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : undefined;
}

/** The settings written into a page, each one that is missing or of the wrong kind at its default. */
export function readAppSettings(json: string): AppSettings {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { ...DEFAULTS };
  }
  if (typeof value !== "object" || value === null) return { ...DEFAULTS };
  const read = (key: string): unknown => Reflect.get(value, key);
  const serviceRoot = read("serviceRoot");
  const chatServer = read("chatServer");
  return {
    serviceRoot: typeof serviceRoot === "string" ? serviceRoot : DEFAULTS.serviceRoot,
    chatServer: typeof chatServer === "string" ? chatServer : DEFAULTS.chatServer,
    moveBrowserLink: stringList(read("moveBrowserLink")) ?? DEFAULTS.moveBrowserLink,
  };
}

/** JSON that is safe inside a script element: no "<" can close it or open a comment. */
export function settingsJson(settings: AppSettings): string {
  const { serviceRoot, chatServer, moveBrowserLink } = settings;
  return JSON.stringify({ serviceRoot, chatServer, moveBrowserLink }).replaceAll("<", "\\u003c");
}

/** The page with its settings element holding the page's own settings overridden by `override`. */
export function withAppSettings(page: string, override: Partial<AppSettings>): string {
  return page.replace(ELEMENT, (_whole, open: string, json: string, close: string) => {
    const merged: AppSettings = { ...readAppSettings(json), ...definedOnly(override) };
    return `${open}${settingsJson(merged)}${close}`;
  });
}

function definedOnly(override: Partial<AppSettings>): Partial<AppSettings> {
  return Object.fromEntries(Object.entries(override).filter(([, value]) => value !== undefined));
}
