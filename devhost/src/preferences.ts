import { isRecord, readJson, writeJson } from "./storage.ts";
import { integerOf, textOf } from "./values.ts";

/** Values that the host keeps across starts for the app. */
export interface Preferences {
  /** 1 in service, 0 service stopped. */
  appState: number;
  /** The affiliate flag for the next start, 1 or 0. */
  isGetAdvForNextStart: number;
  userName: string;
  userSex: number;
}

export const PREFERENCES_KEY = "devhost.preferences";

const NONE: Readonly<Preferences> = { appState: 0, isGetAdvForNextStart: 0, userName: "", userSex: 0 };

export function readPreferences(value: unknown): Preferences {
  if (!isRecord(value)) return { ...NONE };
  return {
    appState: integerOf(value.appState),
    isGetAdvForNextStart: integerOf(value.isGetAdvForNextStart),
    userName: textOf(value.userName),
    userSex: integerOf(value.userSex),
  };
}

export function loadPreferences(): Preferences {
  return readPreferences(readJson("local", PREFERENCES_KEY));
}

export function updatePreferences(change: Partial<Preferences>): void {
  writeJson("local", PREFERENCES_KEY, { ...loadPreferences(), ...change });
}
