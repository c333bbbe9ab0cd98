/*
 * Exercises the bridge from createRecieverBridge against real web storage, from the launch state
 * through switches and preferences to the device id. The tests write raw values under the exported
 * keys or call setters, then read back through the bridge. Many make a new bridge between writing
 * and reading, so a value can pass only if it went through storage. Storage and the prompt count
 * are reset before every test, because all bridges share them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { APP_SETTINGS_KEY } from "./appSettings.ts";
import { createRecieverBridge, STRINGS_KEY } from "./bridge.ts";
import { IMEI_KEY, luhnCheckDigit } from "./identity.ts";
import { LAUNCH_KEY } from "./launch.ts";
import { currentSources, SETTINGS_KEY } from "./settings.ts";
import { forgetMemory } from "./storage.ts";

/**
 * Counts the prompts of all bridges made below; it lives outside them because each call of
 * `bridge` returns a new object.
 */
let reviews = 0;
const bridge = () => createRecieverBridge({ reviewPrompt: () => reviews++ }, currentSources);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  forgetMemory();
  reviews = 0;
});

describe("the launch state", () => {
  // The two ids default to the number 0 and the three others to an empty text, so callers never
  // have to handle null or undefined.
  it("reads as 0 and empty texts when nothing is pending, never as nothing", () => {
    const b = bridge();
    expect([b.getID(), b.getDouhouId(), b.getStartMode(), b.getPageTarget(), b.getUrlParam()]).toEqual([
      0,
      0,
      "",
      "",
      "",
    ]);
  });

  it("reads as empty when what is stored is not a launch state", () => {
    // One case for each way to be wrong: text that doesn't parse, JSON null, an array instead of a
    // record, and a record whose fields have the wrong type. In the last, "x" must read as 0 and
    // null as an empty text.
    for (const stored of ["not json", "null", "[1,2]", '{"id":"x","startMode":null}']) {
      sessionStorage.setItem(LAUNCH_KEY, stored);
      const b = bridge();
      expect([b.getID(), b.getDouhouId(), b.getStartMode(), b.getPageTarget(), b.getUrlParam()]).toEqual([
        0,
        0,
        "",
        "",
        "",
      ]);
    }
  });

  it("keeps what is set, in session storage, across bridges (a page reload)", () => {
    const first = bridge();
    first.setID(57);
    first.setDouhouId(8);
    first.setStartMode("chat");
    first.setPageTarget("apl_mypage");
    first.setUrlParam("tab=2");
    // Shares no object with `first`, so the five values can only have come from storage. They were
    // set one at a time, which also shows that a setter leaves the other fields alone.
    const second = bridge();
    expect([
      second.getID(),
      second.getDouhouId(),
      second.getStartMode(),
      second.getPageTarget(),
      second.getUrlParam(),
    ]).toEqual([57, 8, "chat", "apl_mypage", "tab=2"]);
    // The launch state must stay out of local storage, which would outlive the browser tab's
    // session.
    expect(localStorage.getItem(LAUNCH_KEY)).toBeNull();
  });

  it("keeps the values with which the app clears it", () => {
    const b = bridge();
    b.setID(57);
    b.setID(-1);
    b.setStartMode("");
    // -1 is kept as it is and not folded into 0, the value of a state that was never set.
    expect(b.getID()).toBe(-1);
    expect(b.getStartMode()).toBe("");
  });

  it("reads an id given as text as its number", () => {
    const b = bridge();
    // The app's partner ids are sometimes texts.
    b.setID("57" as unknown as number);
    expect(b.getID()).toBe(57);
  });
});

describe("the app settings", () => {
  it("starts with icon, vibration, notifer and alert point on and manner off", () => {
    expect(JSON.parse(bridge().getAppSettings())).toEqual({
      settings_icon: 1,
      settings_manner: 0,
      settings_vibration: 1,
      settings_notifer: 1,
      settings_alert_point: 1,
    });
  });

  it("keeps the five switches in the order icon, manner, vibration, notifer, alert point", () => {
    // Four of the five values differ from the defaults and neighbours alternate, so neither
    // ignored arguments nor two swapped neighbours could pass.
    bridge().setAppSettings(0, 1, 0, 1, 0);
    expect(JSON.parse(bridge().getAppSettings())).toEqual({
      settings_icon: 0,
      settings_manner: 1,
      settings_vibration: 0,
      settings_notifer: 1,
      settings_alert_point: 0,
    });
  });

  it("reads stored switches as 1 or 0 and fills in missing ones", () => {
    // The text "1" counts as on and "yes" as off, while the stored 0 overrides a default of 1.
    // Vibration and alert point are missing, so they take their default of 1.
    localStorage.setItem(
      APP_SETTINGS_KEY,
      JSON.stringify({ settings_icon: "1", settings_manner: "yes", settings_notifer: 0 }),
    );
    expect(JSON.parse(bridge().getAppSettings())).toEqual({
      settings_icon: 1,
      settings_manner: 0,
      settings_vibration: 1,
      settings_notifer: 0,
      settings_alert_point: 1,
    });
  });
});

describe("the host's preferences and values", () => {
  it("keeps the affiliate flag across starts, 0 until set", () => {
    expect(bridge().getPreferenceIsGetAdvForNextStart()).toBe(0);
    bridge().setPreferenceIsGetAdvForNextStart(1);
    expect(bridge().getPreferenceIsGetAdvForNextStart()).toBe(1);
    bridge().setPreferenceIsGetAdvForNextStart(0);
    expect(bridge().getPreferenceIsGetAdvForNextStart()).toBe(0);
  });

  it("answers stored texts for getStringValue, and none otherwise", () => {
    localStorage.setItem(STRINGS_KEY, JSON.stringify({ openQuery: "Q=abc&id=15", isSelectedOpen: 1 }));
    const b = bridge();
    expect(b.getStringValue("openQuery")).toBe("Q=abc&id=15");
    // The stored value is the number 1; only texts are answered, so it isn't converted.
    expect(b.getStringValue("isSelectedOpen")).toBeNull();
    expect(b.getStringValue("openPath")).toBeNull();
    // Every plain object inherits `constructor`, so this pins that only the record's own keys are
    // looked up.
    expect(b.getStringValue("constructor")).toBeNull();
  });

  it("uses no push unless the settings say so", () => {
    expect(String(bridge().GetUsedGCMonApp())).toBe("false");
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ push_notifications: true }));
    expect(String(bridge().GetUsedGCMonApp())).toBe("true");
  });

  it("lists the installed apps joined with ',', starting with its own package", () => {
    const b = bridge();
    expect(b.GetAllAppPackageName().split(",")[0]).toBe(b.getPackageName());
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({ installed_packages: ["jp.example.a", "jp.example.b"] }),
    );
    // The same bridge sees the list stored after it was made, because settings are read at each
    // call. The stored list replaces the default one whole: the own package isn't put in front.
    expect(b.GetAllAppPackageName()).toBe("jp.example.a,jp.example.b");
  });

  it("gives a stable 15-digit device id that passes the check digit", () => {
    const imei = bridge().getIMEI();
    expect(imei).toMatch(/^\d{15}$/);
    // The first 14 digits are the payload and the last one, at index 14, must be the check digit
    // computed from them.
    expect(luhnCheckDigit(imei.slice(0, 14))).toBe(Number(imei[14]));
    expect(bridge().getIMEI()).toBe(imei);
    expect(localStorage.getItem(IMEI_KEY)).toBe(imei);
  });

  it("makes a new device id when the kept one is not one", () => {
    localStorage.setItem(IMEI_KEY, "12345");
    expect(bridge().getIMEI()).toMatch(/^\d{15}$/);
  });

  it("shows the review prompt", () => {
    // Only the number of prompts is checked; the three arguments don't reach the screen.
    bridge().showDialogForReview(15, "token", 3);
    expect(reviews).toBe(1);
  });
});

describe("the check digit of device ids", () => {
  // For 7992739871, doubling every second digit from the right and adding the digits of each
  // product gives 67, and 3 more reach 70. With only zeros the sum is already a multiple of ten,
  // so the digit must be 0 and not 10.
  const cases = [
    { digits: "49015420323751", expected: 8 },
    { digits: "7992739871", expected: 3 },
    { digits: "00000000000000", expected: 0 },
  ];
  for (const { digits, expected } of cases) {
    it(`is ${expected} for ${digits}`, () => {
      expect(luhnCheckDigit(digits)).toBe(expected);
    });
  }
});
