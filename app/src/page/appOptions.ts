/**
 * The app options as the native host keeps them: five on/off switches, reported by `getAppSettings` as
 * JSON and handed back to `setAppSettings` as five numbers. The page only mirrors them.
 */

/** The switches in the order `setAppSettings` takes them; each names its elements and its setting. */
export const OPTION_NAMES = ["icon", "manner", "vibration", "notifer", "alert_point"] as const;

export type OptionName = (typeof OPTION_NAMES)[number];

export type OptionStates = Readonly<Record<OptionName, boolean>>;

const PICTURE_BASE = "../site_img/";
const PICTURE_ON = "appli/chkOn.png";
const PICTURE_OFF = "appli/chkOff.png";

/** The switch picture's address, relative to the document's base. */
export function switchPicture(on: boolean): string {
  return PICTURE_BASE + (on ? PICTURE_ON : PICTURE_OFF);
}

function isSettingOn(value: unknown): boolean {
  return value === 1 || value === "1";
}

/**
 * The switches that the host's JSON text reports on (1, as a number or a text). A switch reported
 * otherwise, or not at all, is not among them: it keeps what the page's markup gives it. Throws when
 * the text is not JSON.
 */
export function switchesOn(settingsText: string): OptionName[] {
  const settings: unknown = JSON.parse(settingsText);
  if (typeof settings !== "object" || settings === null) return [];
  const record: Readonly<Record<string, unknown>> = { ...settings };
  return OPTION_NAMES.filter((name) => isSettingOn(record[`settings_${name}`]));
}

/** The five numbers `setAppSettings` takes, in its order. */
export function hostValues(states: OptionStates): [number, number, number, number, number] {
  const [icon, manner, vibration, notifer, alertPoint] = OPTION_NAMES.map((name) => (states[name] ? 1 : 0));
  return [icon ?? 0, manner ?? 0, vibration ?? 0, notifer ?? 0, alertPoint ?? 0];
}
