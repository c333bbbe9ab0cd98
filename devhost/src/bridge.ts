/*
 * Answers the app's calls on the reciever bridge from browser storage and settings. Setters turn
 * their untyped arguments into texts or integers and hand them to the module that keeps them;
 * getters load again at each call. The bridge object therefore holds no state of its own, and a
 * new one after a page reload goes on with the stored values. Only the review prompt and the news
 * of a credential pair go out to the screens.
 */
import type { RecieverBridge } from "../../app/src/host/native.ts";
import { loadAppSettings, saveAppSettings } from "./appSettings.ts";
import { keepCredentialPair } from "./credentials.ts";
import { deviceImei, installedPackages, PACKAGE_NAME } from "./identity.ts";
import { loadLaunchState, updateLaunchState } from "./launch.ts";
import { loadPreferences, updatePreferences } from "./preferences.ts";
import { booleanSetting, DEVICE_DEFAULTS, type SettingSources } from "./settings.ts";
import { isRecord, readJson } from "./storage.ts";
import { integerOf, textOf } from "./values.ts";

/** Texts that `getStringValue` answers (`openQuery`, `openPath`, `isSelectedOpen`), as a JSON record. */
export const STRINGS_KEY = "devhost.strings";

export interface BridgeScreens {
  /** The host's small prompt that asks the user to review the app. */
  reviewPrompt(): void;
  /** Told after the app gave its credential pair. */
  pairGiven?(): void;
}

/**
 * `sources` is a function so that settings are looked up at the time of each call; a change shows
 * without making a new bridge.
 */
export function createRecieverBridge(screens: BridgeScreens, sources: () => SettingSources): RecieverBridge {
  return {
    getIMEI: () => deviceImei(),
    getPackageName: () => PACKAGE_NAME,
    GetAllAppPackageName: () => installedPackages(sources()).join(","),
    // The answer is the text "true" or "false", not a boolean. Both are truthy in JavaScript, so a
    // caller has to compare the text.
    GetUsedGCMonApp: () =>
      String(booleanSetting(sources(), "push_notifications", DEVICE_DEFAULTS.push_notifications)),
    // Answers null when the stored value is no record, the key isn't its own, or the value isn't a
    // text.
    getStringValue(key: unknown) {
      const strings = readJson("local", STRINGS_KEY);
      const name = textOf(key);
      if (!isRecord(strings) || !Object.hasOwn(strings, name)) return null;
      const value = strings[name];
      return typeof value === "string" ? value : null;
    },
    // The picture upload speaks for the user with this pair.
    setChatSettings(userId: unknown, token: unknown) {
      // The pair is kept before the screens are told, so a `pairGiven` handler can already rely on
      // it.
      keepCredentialPair(userId, token);
      screens.pairGiven?.();
    },
    // There is no push service, no store referrer and no native chat history on a desktop: these are
    // recorded only.
    SetPushNotificationSettings() {},
    getInstallReferrer() {},
    deleteChatHistory() {},
    setPreferenceAppState(state: unknown) {
      updatePreferences({ appState: integerOf(state) });
    },
    setPreferenceIsGetAdvForNextStart(flag: unknown) {
      updatePreferences({ isGetAdvForNextStart: integerOf(flag) });
    },
    getPreferenceIsGetAdvForNextStart: () => loadPreferences().isGetAdvForNextStart,
    setPreferenceUserName(name: unknown) {
      updatePreferences({ userName: textOf(name) });
    },
    setPreferenceUserSex(sex: unknown) {
      updatePreferences({ userSex: integerOf(sex) });
    },
    getAppSettings: () => JSON.stringify(loadAppSettings()),
    // The position decides which switch a value sets. A missing one counts as off and doesn't take
    // its default: with only (1, 0), icon is on and the other four are 0.
    setAppSettings(...values: unknown[]) {
      saveAppSettings(values);
    },
    showDialogForReview() {
      screens.reviewPrompt();
    },
    getID: () => loadLaunchState().id,
    setID(id: unknown) {
      // Passes just the one field; the rest of the launch state stays. Text ids such as "57"
      // become numbers here, so `getID` answers a number.
      updateLaunchState({ id: integerOf(id) });
    },
    getDouhouId: () => loadLaunchState().douhouId,
    setDouhouId(id: unknown) {
      updateLaunchState({ douhouId: integerOf(id) });
    },
    getStartMode: () => loadLaunchState().startMode,
    setStartMode(mode: unknown) {
      updateLaunchState({ startMode: textOf(mode) });
    },
    getPageTarget: () => loadLaunchState().pageTarget,
    setPageTarget(target: unknown) {
      updateLaunchState({ pageTarget: textOf(target) });
    },
    getUrlParam: () => loadLaunchState().urlParam,
    setUrlParam(param: unknown) {
      updateLaunchState({ urlParam: textOf(param) });
    },
  };
}
