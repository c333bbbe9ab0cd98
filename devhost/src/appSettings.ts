import { isRecord, readJson, writeJson } from "./storage.ts";

/** The five device-side switches of the app options, each 1 for on and 0 for off. */
export interface AppSettings {
  settings_icon: number;
  settings_manner: number;
  settings_vibration: number;
  settings_notifer: number;
  settings_alert_point: number;
}

export const APP_SETTINGS_KEY = "devhost.appSettings";

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  settings_icon: 1,
  settings_manner: 0,
  settings_vibration: 1,
  settings_notifer: 1,
  settings_alert_point: 1,
};

/** In the order in which `setAppSettings` receives them. */
const SWITCHES: readonly (keyof AppSettings)[] = [
  "settings_icon",
  "settings_manner",
  "settings_vibration",
  "settings_notifer",
  "settings_alert_point",
];

/** 1 for on (the number or the text), 0 for any other given value. */
const switchOf = (value: unknown): number => (value === 1 || value === "1" || value === true ? 1 : 0);

export function readAppSettings(value: unknown): AppSettings {
  const settings = { ...DEFAULT_APP_SETTINGS };
  if (!isRecord(value)) return settings;
  for (const key of SWITCHES) {
    if (Object.hasOwn(value, key)) settings[key] = switchOf(value[key]);
  }
  return settings;
}

export function loadAppSettings(): AppSettings {
  return readAppSettings(readJson("local", APP_SETTINGS_KEY));
}

/** Keeps the five switches given in the order icon, manner, vibration, notifer, alert_point. */
export function saveAppSettings(values: readonly unknown[]): AppSettings {
  const settings = { ...DEFAULT_APP_SETTINGS };
  SWITCHES.forEach((key, index) => {
    settings[key] = switchOf(values[index]);
  });
  writeJson("local", APP_SETTINGS_KEY, settings);
  return settings;
}
