/**
 * The login handshake at every start of the app: `firstlaunch` for a device that holds no pair,
 * `init` for one that does. Both answer the login answer; only a user who signed in gets a pair.
 */

import type { ServiceDatabase } from "../../db/database.ts";
import type { User } from "../../db/schema.ts";
import { isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { bindDevice, deviceAccount, readImei, readPackage } from "../../users/deviceBindings.ts";
import { firstLaunch } from "../../users/firstLaunch.ts";
import { handshakeUser } from "../../users/handshakeUser.ts";
import { type GatewayHandler, jsonText } from "../handler.ts";
import { loginAnswerText, type SignedIn } from "./loginAnswer.ts";

async function signedIn(db: ServiceDatabase, user: User, token: string): Promise<SignedIn> {
  return { user, token, ageConfirmed: await isAgeConfirmed(db, user.id) };
}

export const firstlaunch: GatewayHandler = async ({ fields, db, settings }) => {
  const login = settings.login;
  const appver = fields.get("appver");
  const imei = readImei(fields.get("imei"));
  // Nobody is made or signed in while the service is under maintenance.
  if (login.maintenance) {
    const exist = (await deviceAccount(db, imei)) !== undefined;
    return jsonText(loginAnswerText({ settings: login, appver, signedIn: undefined, exist }));
  }
  const outcome = await firstLaunch(db, {
    imei,
    package: readPackage(fields.get("package")),
    tokenLifetimeMs: settings.auth.tokenLifetimeMs,
  });
  const user = outcome.signedIn && (await signedIn(db, outcome.signedIn.user, outcome.signedIn.token));
  return jsonText(loginAnswerText({ settings: login, appver, signedIn: user, exist: outcome.exist }));
};

export const init: GatewayHandler = async ({ fields, db, settings }) => {
  const appver = fields.get("appver");
  const token = fields.get("Q");
  const imei = readImei(fields.get("imei"));
  const found = await handshakeUser(db, { id: fields.get("id"), Q: token }, imei);
  if (found === undefined || token === undefined) {
    return jsonText(loginAnswerText({ settings: settings.login, appver, signedIn: undefined }));
  }
  const { user, ageConfirmed } = found;
  // A device that belongs to no account yet comes to the one that signs in on it.
  if (imei !== undefined && !found.deviceBound) {
    await bindDevice(db, {
      imei,
      userId: user.id,
      package: readPackage(fields.get("package")),
      now: new Date().toISOString(),
    });
  }
  return jsonText(
    loginAnswerText({ settings: settings.login, appver, signedIn: { user, token, ageConfirmed } }),
  );
};
