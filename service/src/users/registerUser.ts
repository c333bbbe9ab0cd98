/**
 * Registration: a temporary user becomes registered, or a new registered user is made, with the form's
 * name, password, sex and profile; the device then belongs to that user, and the new token is the only
 * one of the user that holds. A device that belongs to a registered account already is refused, and so
 * is a name that another user has.
 */
import { hashPassword, issueToken, revokeOtherTokens } from "../auth/credentials.ts";
import { storedSex } from "../data/sexes.ts";
import { lockKey, lockUser, type ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { bindDevice, deviceAccount, deviceKey } from "./deviceBindings.ts";
import { MESSAGES } from "./messages.ts";
import { saveProfile } from "./profiles.ts";
import type { RegistrationForm } from "./registrationForm.ts";
import { activeUser, isLoginNameTaken, lockLoginName } from "./users.ts";

export interface RegistrationRequest {
  form: RegistrationForm;
  /** The user of the pair the app held, when it held a valid one. */
  held: User | undefined;
  imei: string | undefined;
  package: string;
  tokenLifetimeMs: number;
}

export type RegistrationOutcome =
  | { kind: "registered"; user: User; token: string }
  /** `boundTo`: the registered account that the device belongs to. */
  | { kind: "refused"; msg: string; boundTo?: User };

export async function registerUser(
  db: ServiceDatabase,
  request: RegistrationRequest,
  now = new Date().toISOString(),
): Promise<RegistrationOutcome> {
  const { form, imei } = request;
  // Hashed before the transaction, which holds the database while it runs.
  const password = await hashPassword(form.password);
  return db.transaction().execute(async (trx): Promise<RegistrationOutcome> => {
    // Read again inside: a second registration with the same pair may have run meanwhile, and one
    // still running finishes first.
    if (request.held !== undefined) await lockUser(trx, request.held.id);
    if (imei !== undefined) await lockKey(trx, deviceKey(imei));
    const held = request.held === undefined ? undefined : await activeUser(trx, request.held.id);
    if (held?.usertype === "registered")
      return { kind: "refused", msg: MESSAGES.deviceRegistered, boundTo: held };
    const bound = await deviceAccount(trx, imei);
    if (bound?.usertype === "registered" && bound.id !== held?.id) {
      return { kind: "refused", msg: MESSAGES.deviceRegistered, boundTo: bound };
    }
    await lockLoginName(trx, form.name.loginName);
    if (await isLoginNameTaken(trx, form.name.loginName, held?.id)) {
      return { kind: "refused", msg: MESSAGES.nameTaken };
    }
    const values = {
      name: form.name.name,
      login_name: form.name.loginName,
      sex: storedSex(form.sex),
      usertype: "registered" as const,
      password_hash: password.hash,
      password_salt: password.salt,
      updated_at: now,
    };
    const user =
      held === undefined
        ? await trx
            .insertInto("users")
            .values({ ...values, created_at: now })
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .updateTable("users")
            .set(values)
            .where("id", "=", held.id)
            .returningAll()
            .executeTakeFirstOrThrow();
    await saveProfile(trx, user.id, form.profile, now);
    if (imei !== undefined) await bindDevice(trx, { imei, userId: user.id, package: request.package, now });
    // A temporary user's pair is had for its device id: whoever else got one must not keep the account
    // that the registration makes of it.
    const token = await issueToken(trx, user.id, { lifetimeMs: request.tokenLifetimeMs, now: new Date(now) });
    await revokeOtherTokens(trx, user.id, token);
    return { kind: "registered", user, token };
  });
}
