/**
 * Signing in with a login id and a password. A device belongs to one account: signing in on a device
 * that belongs to another registered account is refused, and names that account so that its owner can
 * sign in to it instead. Once signed in, the device belongs to the account signed in to.
 *
 * The device's account is the one the service bound its identifier to. A device whose identifier the
 * service never bound (the host gave none, or a new one) is taken to belong to the account it held
 * before, which the app sends as `dup_id` when it differs from the one typed; a temporary account held
 * so is no obstacle, as it has no password to sign in with.
 */
import {
  hashPassword,
  issueToken,
  type PasswordHash,
  readUserId,
  verifyPassword,
} from "../auth/credentials.ts";
import type { ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { bindDevice, deviceAccount } from "./deviceBindings.ts";
import { MESSAGES } from "./messages.ts";
import { activeUser, registeredUserByLoginId } from "./users.ts";

export interface SignInRequest {
  loginId: string;
  password: string;
  imei: string | undefined;
  /** `dup_id`: the user id the device held, when it differs from the one typed. */
  heldId: string | undefined;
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

export async function signInWithPassword(
  db: ServiceDatabase,
  request: SignInRequest,
  now = new Date().toISOString(),
): Promise<SignInOutcome> {
  const user = await registeredUserByLoginId(db, request.loginId);
  const stored =
    user === undefined ? await hashOfNobody() : { hash: user.password_hash, salt: user.password_salt };
  const matches = await verifyPassword(request.password, stored);
  if (user === undefined || !matches) return { kind: "refused", msg: MESSAGES.wrongLogin };

  const device = await accountOfDevice(db, request);
  if (device !== undefined && device.usertype === "registered" && device.id !== user.id) {
    return { kind: "refused", msg: MESSAGES.deviceOfAnother, boundTo: device };
  }
  const { imei } = request;
  if (imei !== undefined) await bindDevice(db, { imei, userId: user.id, now });
  return { kind: "signedIn", user, token: await issueToken(db, user.id) };
}
