import { readJson } from "./storage.ts";
import { booleanOf, integerOf } from "./values.ts";

/**
 * The settings of the substitute build and device. Each can be set by a query parameter of the same
 * name on the host page's address (`/app/?design_id=3&app_id=7`) or, to keep it, in the JSON record
 * under the local storage key `devhost.settings`; the query wins over the record, the record over the
 * default.
 */
export const SETTINGS_KEY = "devhost.settings";

export interface SettingSources {
  query: URLSearchParams;
  /** The parsed `devhost.settings` record, or anything else when it holds none. */
  stored: unknown;
}

/** Integer settings of the build, read by `App.getXmlSettingIntger`. */
export const BUILD_INTEGERS: ReadonlyMap<string, number> = new Map([
  ["design_id", 0],
  ["app_id", 1],
  ["appli_store", 0],
]);

/** Boolean settings of the build, read by `App.getXmlSettingBool`. */
export const BUILD_BOOLEANS: ReadonlyMap<string, boolean> = new Map([
  ["use_friend_sort", true],
  ["popup_disp_flag_by_press_hold", true],
]);

/** Settings of the substitute device itself. */
export const DEVICE_DEFAULTS = {
  os_version: "4.4.2",
  /** Whether the device uses push notifications; a desktop browser gets none. */
  push_notifications: false,
} as const;

export function currentSources(): SettingSources {
  return { query: new URLSearchParams(window.location.search), stored: readJson("local", SETTINGS_KEY) };
}

/** The values given for `key`, most important first. */
function candidates(sources: SettingSources, key: string): unknown[] {
  const found: unknown[] = [];
  const fromQuery = sources.query.get(key);
  if (fromQuery !== null) found.push(fromQuery);
  const { stored } = sources;
  if (typeof stored === "object" && stored !== null && Object.hasOwn(stored, key)) {
    found.push(Reflect.get(stored, key));
  }
  return found;
}

/** The first given value that `read` accepts, else the fallback. */
function setting<T>(
  sources: SettingSources,
  key: string,
  read: (value: unknown) => T | undefined,
  fallback: T,
): T {
  for (const value of candidates(sources, key)) {
    const accepted = read(value);
    if (accepted !== undefined) return accepted;
  }
  return fallback;
}

const strictInteger = (value: unknown): number | undefined => {
  const read = integerOf(value, Number.NaN);
  return Number.isNaN(read) ? undefined : read;
};

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

const textList = (value: unknown): string[] | undefined => {
  if (typeof value === "string")
    return value
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean);
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
  return undefined;
};

export function integerSetting(sources: SettingSources, key: string, fallback: number): number {
  return setting(sources, key, strictInteger, fallback);
}

export function booleanSetting(sources: SettingSources, key: string, fallback: boolean): boolean {
  return setting(sources, key, booleanOf, fallback);
}

export function textSetting(sources: SettingSources, key: string, fallback: string): string {
  return setting(sources, key, nonEmptyText, fallback);
}

/** A list given as a text joined with "," or, in the stored record, as a JSON list of texts. */
export function listSetting(sources: SettingSources, key: string, fallback: readonly string[]): string[] {
  return setting(sources, key, textList, [...fallback]);
}

/** An integer setting of the build; 0 for a key that the build does not have. */
export function buildInteger(sources: SettingSources, key: string): number {
  const fallback = BUILD_INTEGERS.get(key);
  return fallback === undefined ? 0 : integerSetting(sources, key, fallback);
}

/** A boolean setting of the build; false for a key that the build does not have. */
export function buildBoolean(sources: SettingSources, key: string): boolean {
  const fallback = BUILD_BOOLEANS.get(key);
  return fallback === undefined ? false : booleanSetting(sources, key, fallback);
}

/** Host string texts that replace the built-in ones, from `host_strings` of the stored record. */
export function hostStringOverrides(sources: SettingSources): ReadonlyMap<string, string> {
  const { stored } = sources;
  const record: unknown =
    typeof stored === "object" && stored !== null ? Reflect.get(stored, "host_strings") : undefined;
  if (typeof record !== "object" || record === null) return new Map();
  return new Map(
    Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}
