/**
 * The first launch of the app on a device: a device new to the service gets a temporary user of its
 * own; a device the service knows gets its temporary user back. A device that belongs to a registered
 * account gets no pair: its identifier is no password, so the owner signs in with the login form.
 */
import { issueToken } from "../auth/credentials.ts";
import { lockKey, type ServiceDatabase } from "../db/database.ts";
import type { User } from "../db/schema.ts";
import { bindDevice, deviceAccount, deviceKey } from "./deviceBindings.ts";
import { createTemporaryUser } from "./users.ts";

export interface FirstLaunchRequest {
  imei: string | undefined;
  package: string;
  tokenLifetimeMs: number;
}

export interface FirstLaunchOutcome {
  /** Whether the service knew a user for this device. */
  exist: boolean;
  /** The user whose pair the app gets, with a fresh token. */
  signedIn?: { user: User; token: string };
}

export async function firstLaunch(
  db: ServiceDatabase,
  request: FirstLaunchRequest,
  now = new Date(),
): Promise<FirstLaunchOutcome> {
  const terms = { lifetimeMs: request.tokenLifetimeMs, now };
  return db.transaction().execute(async (trx): Promise<FirstLaunchOutcome> => {
    // One guest per device: a second first launch of the device waits for the first, then finds it.
    if (request.imei !== undefined) await lockKey(trx, deviceKey(request.imei));
    const known = await deviceAccount(trx, request.imei);
    if (known?.usertype === "registered") return { exist: true };
    if (known !== undefined) {
      return { exist: true, signedIn: { user: known, token: await issueToken(trx, known.id, terms) } };
    }
    const at = now.toISOString();
    const user = await createTemporaryUser(trx, at);
    const { imei } = request;
    if (imei !== undefined) {
      await bindDevice(trx, { imei, userId: user.id, package: request.package, now: at });
    }
    return { exist: false, signedIn: { user, token: await issueToken(trx, user.id, terms) } };
  });
}
