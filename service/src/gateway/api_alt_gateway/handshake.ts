/**
 * The login handshake at every start of the app: `firstlaunch` for a device that holds no pair,
 * `init` for one that does. Both answer the login answer; only a user who signed in gets a pair.
 */

import type { ServiceDatabase } from "../../db/database.ts";
import type { User } from "../../db/schema.ts";
import type { Settings } from "../../settings.ts";
import { isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { bindDevice, deviceAccount, readImei, readPackage } from "../../users/deviceBindings.ts";
import { firstLaunch } from "../../users/firstLaunch.ts";
import { type HandshakeUser, handshakeUser } from "../../users/handshakeUser.ts";
import type { Fields } from "../fields.ts";
import { type GatewayAnswer, type GatewayHandler, jsonText } from "../handler.ts";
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

// Not async: when the pair's read ran at once, so does the answer (see `handshakeUser`).
export const init: GatewayHandler = ({ fields, db, settings }) => {
  const token = fields.get("Q");
  const imei = readImei(fields.get("imei"));
  const found = handshakeUser(db, { id: fields.get("id"), Q: token }, imei);
  const answer = (user: HandshakeUser | undefined) => initAnswer(fields, db, settings, user, imei);
  return found instanceof Promise ? found.then(answer) : answer(found);
};

function initAnswer(
  fields: Fields,
  db: ServiceDatabase,
  settings: Settings,
  found: HandshakeUser | undefined,
  imei: string | undefined,
): GatewayAnswer | Promise<GatewayAnswer> {
  const appver = fields.get("appver");
  const token = fields.get("Q");
  if (found === undefined || token === undefined) {
    return jsonText(loginAnswerText({ settings: settings.login, appver, signedIn: undefined }));
  }
  const { user, ageConfirmed } = found;
  const answer = jsonText(
    loginAnswerText({ settings: settings.login, appver, signedIn: { user, token, ageConfirmed } }),
  );
  // A device that belongs to no account yet comes to the one that signs in on it.
  if (imei === undefined || found.deviceBound) return answer;
  const binding = bindDevice(db, {
    imei,
    userId: user.id,
    package: readPackage(fields.get("package")),
    now: new Date().toISOString(),
  });
  return binding.then(() => answer);
}
