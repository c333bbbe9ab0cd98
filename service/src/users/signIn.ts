/**
 * Signing in with a login id and a password. A device belongs to one account: signing in on a device
 * that belongs to another registered account is refused, and names that account so that its owner can
 * sign in to it instead. Once signed in, the device belongs to the account signed in to.
 *
 * The device's account is the one the service bound its identifier to. A device whose identifier the
 * service never bound (the host gave none, or a new one) is taken to belong to the account it held
 * before, which the app sends as `dup_id` when it differs from the one typed; a temporary account held
 * so is no obstacle, as it has no password to sign in with.
 *
 * Failed sign-ins lock the account and the client's address for a while (`SignInAttempts`). A locked
 * attempt is refused without hashing, with the answer of a wrong password, so that nobody learns from
 * the answer whether a guess was checked.
 */
import {
  hashPassword,
  issueToken,
  type PasswordHash,
  readUserId,
  verifySignInPassword,
} from "../auth/credentials.ts";
import type { AuthSettings } from "../auth/settings.ts";
import { type AttemptOutcome, addressKey } from "../auth/signInAttempts.ts";
import { lockUser, type ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { readLoginId } from "./accountRules.ts";
import { bindDevice, deviceAccount } from "./deviceBindings.ts";
import { MESSAGES } from "./messages.ts";
import { activeUser, registeredUserByLoginId } from "./users.ts";

export interface SignInRequest {
  loginId: string;
  password: string;
  imei: string | undefined;
  /** `dup_id`: the user id the device held, when it differs from the one typed. */
  heldId: string | undefined;
  /** The client's address, which failures are counted by besides the account. */
  address: string;
}

export type SignInOutcome =
  { kind: "signedIn"; user: User; token: string } | { kind: "refused"; msg: string; boundTo?: User };

let unknownUserHash: Promise<PasswordHash> | undefined;

/** A hash to check against when no user has the login id, so that the answer takes as long. */
function hashOfNobody(): Promise<PasswordHash> {
  unknownUserHash ??= hashPassword("no user has this password");
  return unknownUserHash;
}

/** The account the device belongs to, as far as the service can tell. */
async function accountOfDevice(db: ServiceDatabase, request: SignInRequest): Promise<User | undefined> {
  const bound = await deviceAccount(db, request.imei);
  if (bound !== undefined) return bound;
  const heldId = readUserId(request.heldId);
  return heldId === undefined ? undefined : activeUser(db, heldId);
}

const WRONG_LOGIN: SignInOutcome = { kind: "refused", msg: MESSAGES.wrongLogin };

/** What the failures of an attempt count against: the account it names, however it was named. */
function accountKey(user: User | undefined, typed: string): string {
  if (user !== undefined) return `user:${user.id}`;
  const loginId = readLoginId(typed);
  if (loginId === undefined) return `typed:${typed}`;
  return "userId" in loginId ? `user:${loginId.userId}` : `name:${loginId.loginName}`;
}

/** What a password check is asked for: the password given, and who gave it from where. */
export interface PasswordAttempt {
  password: string;
  /** The login id as typed, which names the account when no user has it. */
  loginId: string;
  address: string;
}

/**
 * Whether the password is the user's, as the attempt's pass allows, with the pass finished: every
 * check of a password that a client gives counts against the account and the address, so that no
 * form guesses more freely than the sign-in does.
 */
export async function passwordHolds(
  user: User | undefined,
  request: PasswordAttempt,
  rules: Pick<AuthSettings, "attempts">,
): Promise<boolean> {
  const pass = await rules.attempts.begin({
    loginId: accountKey(user, request.loginId),
    address: addressKey(request.address),
  });
  if (pass === undefined) return false;
  let outcome: AttemptOutcome = "unchecked";
  try {
    const stored =
      user === undefined ? await hashOfNobody() : { hash: user.password_hash, salt: user.password_salt };
    const matches = await verifySignInPassword(request.password, stored);
    if (matches !== "busy") outcome = user !== undefined && matches ? "success" : "failure";
  } finally {
    await pass.finish(outcome);
  }
  return outcome === "success";
}

export async function signInWithPassword(
  db: ServiceDatabase,
  request: SignInRequest,
  rules: Pick<AuthSettings, "attempts" | "tokenLifetimeMs">,
  now = new Date(),
): Promise<SignInOutcome> {
  const user = await registeredUserByLoginId(db, request.loginId);
  // An unknown login id is checked against a stand-in all the same, so that the answer takes as long.
  if (!(await passwordHolds(user, request, rules)) || user === undefined) return WRONG_LOGIN;

  const device = await accountOfDevice(db, request);
  if (device !== undefined && device.usertype === "registered" && device.id !== user.id) {
    return { kind: "refused", msg: MESSAGES.deviceOfAnother, boundTo: device };
  }
  const { imei } = request;
  // The password was checked against the account as it was read, and the check takes a while: a
  // withdrawal or a password change may have ended the account's tokens since. The token is issued
  // only to the account still in use with the password that was checked, in one transaction with
  // that look, so that no token outlives such a change.
  const token = await db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    if (!(await stillSignsIn(trx, user))) return undefined;
    if (imei !== undefined) await bindDevice(trx, { imei, userId: user.id, now: now.toISOString() });
    return issueToken(trx, user.id, { lifetimeMs: rules.tokenLifetimeMs, now });
  });
  return token === undefined ? WRONG_LOGIN : { kind: "signedIn", user, token };
}

/** Whether the account is still in use with the password hash that the sign-in checked. */
async function stillSignsIn(db: ServiceDatabase, user: User): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", user.id)
    .where("status", "=", "active")
    .where("password_hash", "=", user.password_hash)
    .executeTakeFirst();
  return row !== undefined;
}
