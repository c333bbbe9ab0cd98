import { listSetting, type SettingSources } from "./settings.ts";
import { readText, writeText } from "./storage.ts";

export const PACKAGE_NAME = "jp.example.chatfriend";

/** Other apps that the substitute device has installed. */
const OTHER_PACKAGES = [
  "com.android.settings",
  "com.android.camera2",
  "jp.example.photobook",
  "jp.example.weather",
];

/** The installed-app list: the app itself and the others, or the `installed_packages` setting. */
export function installedPackages(sources: SettingSources): string[] {
  return listSetting(sources, "installed_packages", [PACKAGE_NAME, ...OTHER_PACKAGES]);
}

/** The check digit that makes `digits` pass the Luhn test, as device identifiers carry. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    const digit = Number(digits[digits.length - 1 - index]);
    // Counted from the right, every first digit is doubled: the check digit will be appended after them.
    const value = index % 2 === 0 ? digit * 2 : digit;
    sum += value > 9 ? value - 9 : value;
  }
  return (10 - (sum % 10)) % 10;
}

function randomDigits(count: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(count)), (byte) => String(byte % 10)).join("");
}

/** A new 15-digit device identifier. */
export function newImei(): string {
  const body = `35${randomDigits(12)}`;
  return `${body}${luhnCheckDigit(body)}`;
}

function newUuid(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

/** The value kept under `key`, made once per browser profile. */
function stable(key: string, valid: RegExp, make: () => string): string {
  const kept = readText("local", key);
  if (kept !== undefined && valid.test(kept)) return kept;
  const made = make();
  writeText("local", key, made);
  return made;
}

export const IMEI_KEY = "devhost.imei";
export const UUID_KEY = "devhost.uuid";

export const deviceImei = (): string => stable(IMEI_KEY, /^\d{15}$/, newImei);
export const deviceUuid = (): string => stable(UUID_KEY, /^[0-9a-f]{16}$/, newUuid);
