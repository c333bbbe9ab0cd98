/**
 * The registration form as the service reads it: the names of its controls (the template writes the
 * same names) and the checks of what was sent.
 */
import { findArea, isLocalAreaOf } from "../data/areas.ts";
import { isProfileChoice, PROFILE_KEYS, type ProfileKey } from "../data/profileItems.ts";
import { readSex, type Sex } from "../data/sexes.ts";
import { type Checked, checkPassword, checkUserName, type UserName } from "./accountRules.ts";
import { MESSAGES } from "./messages.ts";
import type { Profile } from "./profiles.ts";

/** The named controls of the form, besides the profile items pr01 to pr10. */
export const REGISTRATION_CONTROLS = {
  name: "username",
  password: "pass",
  sex: "sex",
  area: "area",
  localArea: "localArea",
  agreement: "registor_certify",
} as const;

/** The value of the ticked agreement box. */
export const AGREED = "1";

export interface RegistrationForm {
  name: UserName;
  password: string;
  sex: Sex;
  profile: Profile;
}

/** A local area not chosen: the form's first option, or the "0" that follows an area change. */
const NO_LOCAL_AREA = new Set(["", "0"]);

type Read = (name: string) => string | undefined;

function readProfile(read: Read, sex: Sex): Checked<Profile> {
  const area = read(REGISTRATION_CONTROLS.area) ?? "";
  if (findArea(area) === undefined) return { ok: false, msg: MESSAGES.area };
  const localArea = read(REGISTRATION_CONTROLS.localArea) ?? "";
  const noLocalArea = NO_LOCAL_AREA.has(localArea);
  if (!noLocalArea && !isLocalAreaOf(area, localArea)) return { ok: false, msg: MESSAGES.localArea };
  const items: Partial<Record<ProfileKey, string>> = {};
  for (const key of PROFILE_KEYS) {
    const value = read(key) ?? "";
    if (!isProfileChoice(key, sex, value)) return { ok: false, msg: MESSAGES.profile };
    items[key] = value;
  }
  return { ok: true, value: { area, localArea: noLocalArea ? "" : localArea, items } };
}

/** The form's values, checked in the order the form shows them; the first fault refuses it. */
export function readRegistrationForm(read: Read): Checked<RegistrationForm> {
  const name = checkUserName(read(REGISTRATION_CONTROLS.name));
  if (!name.ok) return name;
  const password = checkPassword(read(REGISTRATION_CONTROLS.password));
  if (!password.ok) return password;
  const sex = readSex(read(REGISTRATION_CONTROLS.sex));
  if (sex === undefined) return { ok: false, msg: MESSAGES.sex };
  const profile = readProfile(read, sex);
  if (!profile.ok) return profile;
  if (read(REGISTRATION_CONTROLS.agreement) !== AGREED) return { ok: false, msg: MESSAGES.agreement };
  return { ok: true, value: { name: name.value, password: password.value, sex, profile: profile.value } };
}
