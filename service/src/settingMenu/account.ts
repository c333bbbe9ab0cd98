/**
 * The name and password of an account. A new password needs the old one, checked against its scrypt
 * hash; once it is changed, every token of the user but the one in use stops working, so that whoever
 * held another one must sign in with the new password. The name is the login id of a registered user,
 * so it stays unique in its compared form.
 */
import { hashPassword, revokeOtherTokens } from "../auth/credentials.ts";
import type { AuthSettings } from "../auth/settings.ts";
import { lockUser, type ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { checkPassword, checkUserName } from "../users/accountRules.ts";
import { MESSAGES } from "../users/messages.ts";
import { passwordHolds } from "../users/signIn.ts";
import { isLoginNameTaken, lockLoginName } from "../users/users.ts";
import { SETTING_MESSAGES } from "./messages.ts";

export interface AccountUpdate {
  username: string;
  newPassword: string;
  oldPassword: string;
}

export type AccountOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/** Who asks for the change: the token in use, and the client's address, which guesses count by. */
export interface AccountClient {
  token: string;
  address: string;
}

export async function updateAccount(
  db: ServiceDatabase,
  user: User,
  client: AccountClient,
  update: AccountUpdate,
  rules: Pick<AuthSettings, "attempts">,
  now = new Date().toISOString(),
): Promise<AccountOutcome> {
  const name = checkUserName(update.username);
  if (!name.ok) return name;
  const { newPassword, oldPassword } = update;
  if ((newPassword === "") !== (oldPassword === ""))
    return { ok: false, msg: SETTING_MESSAGES.bothPasswords };
  const changingPassword = newPassword !== "";
  let password: { hash: string; salt: string } | undefined;
  if (changingPassword) {
    if (user.usertype !== "registered") return { ok: false, msg: SETTING_MESSAGES.noPasswordYet };
    const checked = checkPassword(newPassword);
    if (!checked.ok) return checked;
    // A stolen pair must not make the old password easier to guess than the sign-in does.
    const attempt = { password: oldPassword, loginId: String(user.id), address: client.address };
    if (!(await passwordHolds(user, attempt, rules))) {
      return { ok: false, msg: SETTING_MESSAGES.oldPasswordWrong };
    }
    password = await hashPassword(checked.value);
  }
  const registered = user.usertype === "registered";
  return db.transaction().execute(async (trx): Promise<AccountOutcome> => {
    // In the order that registration takes them: the user, then the name.
    await lockUser(trx, user.id);
    if (registered) await lockLoginName(trx, name.value.loginName);
    if (registered && (await isLoginNameTaken(trx, name.value.loginName, user.id))) {
      return { ok: false, msg: MESSAGES.nameTaken };
    }
    await trx
      .updateTable("users")
      .set({
        name: name.value.name,
        // A temporary user has no login id until registration gives one.
        ...(registered ? { login_name: name.value.loginName } : {}),
        ...(password === undefined ? {} : { password_hash: password.hash, password_salt: password.salt }),
        updated_at: now,
      })
      .where("id", "=", user.id)
      .execute();
    if (password !== undefined) await revokeOtherTokens(trx, user.id, client.token);
    return { ok: true, msg: changingPassword ? SETTING_MESSAGES.accountSaved : SETTING_MESSAGES.nameSaved };
  });
}
