/**
 * Registration, sent by the registration page without a mode: the form's controls, `regist=do`, and
 * `rgstQ`/`rgstid` when the app holds a pair (the temporary user made at first launch).
 */
import { isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { readImei, readPackage, refusal } from "../../users/deviceBindings.ts";
import { MESSAGES } from "../../users/messages.ts";
import { registerUser } from "../../users/registerUser.ts";
import { readRegistrationForm } from "../../users/registrationForm.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json } from "../handler.ts";

export const registor: GatewayHandler = async ({ fields, db, settings }) => {
  const login = settings.login;
  if (fields.get("regist") !== "do") return json({ result: false, msg: "" });
  if (login.maintenance) return json({ result: false, msg: MESSAGES.maintenance });
  const form = readRegistrationForm((name) => fields.get(name));
  if (!form.ok) return json({ result: false, msg: form.msg });
  // A pair that no longer holds (a token from an older database) registers a new user instead.
  const held = await signedInUser(db, fields.get("rgstid"), fields.get("rgstQ"));
  const outcome = await registerUser(db, {
    form: form.value,
    held,
    imei: readImei(fields.get("imei")),
    package: readPackage(fields.get("package")),
    tokenLifetimeMs: settings.auth.tokenLifetimeMs,
  });
  if (outcome.kind === "refused") {
    return json(refusal(outcome.msg, outcome.boundTo));
  }
  const { user, token } = outcome;
  return json({
    result: true,
    msg: "",
    Q: token,
    id: user.id,
    getAdvMode: login.getAdvMode,
    certify_age: (await isAgeConfirmed(db, user.id)) ? 1 : 0,
    DefaultPage: login.defaultPage,
    BoostMode: login.boostMode,
    PushType: login.pushType,
    GCMSenderID: login.gcmSenderId,
  });
};
