/**
 * The data of the registration page's template: the choices of the form (sexes, areas by region, the
 * profile items for the sex offered first), its rules and messages, and the guest name of a temporary
 * user who registers. Open to visitors without a pair; a pair shows no one's data but its own user's.
 */
import { REGIONS } from "../../data/areas.ts";
import { choicesFor, PROFILE_ITEMS } from "../../data/profileItems.ts";
import { SEXES, type Sex } from "../../data/sexes.ts";
import { PASSWORD_FORM_PATTERN } from "../../users/accountRules.ts";
import { MESSAGES, NAME_MAX_LENGTH } from "../../users/messages.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

/** The sex whose profile items the form shows until one is chosen. */
const FIRST_SEX: Sex = "0";

/** What the form offers, the same for every visitor. */
export const FORM_DATA = {
  sexes: SEXES.map(({ value, label }) => ({ value, label })),
  regions: REGIONS.map((region) => ({
    name: region.name,
    areas: region.areas.map(({ id, name }) => ({ id, name })),
  })),
  profileItems: PROFILE_ITEMS.map(({ key, label }) => ({ key, label, choices: choicesFor(key, FIRST_SEX) })),
  rules: { nameMaxLength: NAME_MAX_LENGTH, passwordPattern: PASSWORD_FORM_PATTERN },
  texts: { name: MESSAGES.nameEmpty, password: MESSAGES.password, sex: MESSAGES.sex, area: MESSAGES.area },
};

const registUserData: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  const guestName = user?.usertype === "temp" ? user.name : "";
  return json({ result: true, ReplaceData: { ...FORM_DATA, guestName } });
};

export const pages: Readonly<Record<string, ModeTable>> = { apl_regist_user: { "": registUserData } };
