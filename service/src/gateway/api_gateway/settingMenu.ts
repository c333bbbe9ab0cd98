/**
 * The settings menu's updates: the board message of a genre, the profile, the name and password, the
 * mail addresses, and all of them at once. Each checks the credential pair first. The combined update
 * takes its sections in the order the app reads their answers (profile, name and password, mail, board
 * message) and stops at the first that fails, so nothing after a refusal changes, and the one that costs
 * points comes last.
 */

import type { AuthSettings } from "../../auth/settings.ts";
import type { ServiceDatabase } from "../../db/database.ts";
import type { User } from "../../db/schema.ts";
import { updateAccount } from "../../settingMenu/account.ts";
import { checkMessageBody, readMessageUpdate, saveGenreMessage } from "../../settingMenu/boardMessages.ts";
import { readMailRecord, updateMail } from "../../settingMenu/mail.ts";
import { SETTING_MESSAGES } from "../../settingMenu/messages.ts";
import { updateProfile } from "../../settingMenu/profile.ts";
import { reviewAlertFor } from "../../settingMenu/review.ts";
import { signedInUser } from "../../users/users.ts";
import type { Fields } from "../fields.ts";
import { type GatewayHandler, type JsonValue, json, type ModeTable } from "../handler.ts";

type Read = (name: string) => string | undefined;

interface Update {
  db: ServiceDatabase;
  user: User;
  token: string;
  /** The client's address, which password guesses count by. */
  address: string;
  auth: AuthSettings;
  read: Read;
}

type Section = (update: Update) => Promise<{ readonly [key: string]: JsonValue | undefined }>;

const bbs: Section = async ({ db, user, read }) => {
  const update = readMessageUpdate(read);
  const refusal = update === undefined ? "" : checkMessageBody(update.body);
  if (update === undefined || refusal !== undefined) {
    return { result: false, point_error: false, review_alert_id: 0, msg: refusal ?? "" };
  }
  const outcome = await saveGenreMessage(db, user.id, update);
  const review_alert_id = await reviewAlertFor(db, user.id);
  return { result: outcome.kind === "saved", point_error: outcome.kind === "noPoints", review_alert_id };
};

const prof: Section = async ({ db, user, read }) => {
  const outcome = await updateProfile(db, user, read);
  return outcome.ok
    ? { result: true, msg: SETTING_MESSAGES.profileSaved, ReRegistArea: outcome.areaRegistered ? 1 : 0 }
    : { result: false, msg: outcome.msg, ReRegistArea: 0 };
};

const pwd: Section = async ({ db, user, token, address, auth, read }) => {
  const update = {
    username: read("username") ?? "",
    newPassword: read("newPW") ?? "",
    oldPassword: read("oldPW") ?? "",
  };
  const outcome = await updateAccount(db, user, { token, address }, update, auth);
  return { result: outcome.ok, msg: outcome.msg };
};

const mail: Section = async ({ db, user, read }) => {
  const record = readMailRecord(read("content"));
  if (record === undefined) return { result: false, data: { mail: 0, email: 0 } };
  const outcome = await updateMail(db, user.id, record);
  return { result: outcome.ok, data: { mail: outcome.mail, email: outcome.email } };
};

/** A mode of the signed-in user: an unknown pair, a withdrawn user's included, changes nothing. */
function signedInMode(section: (update: Update, fields: Fields) => Promise<JsonValue>): GatewayHandler {
  return async ({ fields, db, settings, context }) => {
    const token = fields.get("Q");
    const user = await signedInUser(db, fields.get("id"), token);
    if (user === undefined || token === undefined) return json({ result: false, msg: "" });
    const update = {
      db,
      user,
      token,
      address: context.clientAddress,
      auth: settings.auth,
      read: (name: string) => fields.get(name),
    };
    return json(await section(update, fields));
  };
}

/** The combined form's sections: the flag that names each, and its fields where they differ. */
const COMBINED: readonly { key: string; flag: string; section: Section; renamed?: Record<string, string> }[] =
  [
    { key: "prof", flag: "updateprof", section: prof },
    { key: "pwd", flag: "updatepwd", section: pwd },
    { key: "mail", flag: "updatemail", section: mail, renamed: { content: "mailcontent" } },
    { key: "bbs", flag: "updatebbsmsg", section: bbs, renamed: { content: "bbscontent" } },
  ];

const updateallprofinfo = signedInMode(async (update, fields) => {
  const answer: Record<string, JsonValue | undefined> = {};
  let result = true;
  for (const { key, flag, section, renamed } of COMBINED) {
    if (fields.get(flag) !== "1") continue;
    const read: Read = (name) => fields.get(renamed?.[name] ?? name);
    const sub = await section({ ...update, read });
    answer[key] = sub;
    if (sub.result !== true) {
      result = false;
      break;
    }
  }
  return { result, ...answer };
});

export const modes: ModeTable = {
  updatebbsmsg: signedInMode(bbs),
  updateprof: signedInMode(prof),
  updatepwd: signedInMode(pwd),
  updatemail: signedInMode(mail),
  updateallprofinfo,
};
