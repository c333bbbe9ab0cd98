/**
 * The registration page. Its template is rendered once at start-up from `REGISTRATION_FORM`: the sexes,
 * the areas by region and the profile items with the choices for the sex offered first, with the rules
 * and messages of the form, all the same for every visitor. Its template data carries only what is the
 * visitor's own: the guest name of a temporary user who registers. Open to visitors without a pair; a
 * pair shows no one's data but its own user's.
 */
import { REGIONS } from "../../data/areas.ts";
import { choicesFor, PROFILE_ITEMS } from "../../data/profileItems.ts";
import { SEXES, type Sex } from "../../data/sexes.ts";
import { PASSWORD_FORM_PATTERN } from "../../users/accountRules.ts";
import { MESSAGES, NAME_MAX_LENGTH } from "../../users/messages.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

/** The sex whose profile items the form shows until one is chosen. */
export const FIRST_SEX: Sex = "0";

/** What the registration template is rendered from; options as the `options` partial takes them. */
export const REGISTRATION_FORM = {
  sexes: SEXES.map(({ value, label }) => ({ value, label })),
  regions: REGIONS.map((region) => ({
    name: region.name,
    areas: region.areas.map(({ id, name }) => ({ value: id, text: name })),
  })),
  profileItems: PROFILE_ITEMS.map(({ key, label }) => ({
    id: key,
    label,
    options: choicesFor(key, FIRST_SEX).map(([value, text]) => ({ value, text })),
  })),
  rules: { nameMaxLength: NAME_MAX_LENGTH, passwordPattern: PASSWORD_FORM_PATTERN },
  texts: { name: MESSAGES.nameEmpty, password: MESSAGES.password, sex: MESSAGES.sex, area: MESSAGES.area },
};

const registUserData: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  const guestName = user?.usertype === "temp" ? user.name : "";
  return json({ result: true, ReplaceData: { guestName } });
};

export const pages: Readonly<Record<string, ModeTable>> = { apl_regist_user: { "": registUserData } };
