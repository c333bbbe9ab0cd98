/**
 * The demo data that a fresh database starts with, made at every start where it is missing: the demo
 * accounts, registered and age confirmed. An account is missing when no user has its login name; one
 * that exists is left as it is, password included.
 */
import { hashPassword } from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { checkUserName } from "../users/accountRules.ts";
import { confirmAge } from "../users/ageConfirmation.ts";
import { saveProfile } from "../users/profiles.ts";
import { isLoginNameTaken, lockLoginName } from "../users/users.ts";
import type { DemoAccount } from "./demoAccounts.ts";
import { storedSex } from "./sexes.ts";

async function createAccount(db: ServiceDatabase, account: DemoAccount, now: string): Promise<void> {
  const name = checkUserName(account.name);
  if (!name.ok) throw new Error(`The demo account "${account.name}" has a name that is not allowed.`);
  if (await isLoginNameTaken(db, name.value.loginName)) return;
  const password = account.passwordHash ?? (await hashPassword(account.password));
  await db.transaction().execute(async (trx) => {
    // Checked again inside: another service on the same database may have made it meanwhile.
    await lockLoginName(trx, name.value.loginName);
    if (await isLoginNameTaken(trx, name.value.loginName)) return;
    const user = await trx
      .insertInto("users")
      .values({
        name: name.value.name,
        login_name: name.value.loginName,
        sex: storedSex(account.sex),
        usertype: "registered",
        password_hash: password.hash,
        password_salt: password.salt,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const profile = { area: account.area, localArea: account.localArea, items: account.profile };
    await saveProfile(trx, user.id, profile, now);
    await confirmAge(trx, user.id);
  });
}

/** Makes the demo accounts that are missing, in order, so that a fresh database numbers them from 1. */
export async function seedDemoAccounts(
  db: ServiceDatabase,
  accounts: readonly DemoAccount[],
  now = new Date().toISOString(),
): Promise<void> {
  for (const account of accounts) await createAccount(db, account, now);
}
