/** The login form: a registered user signs in with the login id and the password. */
import { isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { readImei, refusal } from "../../users/deviceBindings.ts";
import { MESSAGES } from "../../users/messages.ts";
import { signInWithPassword } from "../../users/signIn.ts";
import { type GatewayHandler, json } from "../handler.ts";

export const auth: GatewayHandler = async ({ fields, db, settings, context }) => {
  // Checked before the sign-in, so under maintenance no credentials are looked at and no token is
  // handed out.
  if (settings.login.maintenance) return json({ result: false, msg: MESSAGES.maintenance });
  const outcome = await signInWithPassword(
    db,
    {
      loginId: fields.get("txt_id") ?? "",
      password: fields.get("txt_pwd") ?? "",
      imei: readImei(fields.get("imei")),
      heldId: fields.get("dup_id"),
      address: context.clientAddress,
    },
    settings.auth,
  );
  // A refusal goes out through `refusal`, which also gets `boundTo`; past this return the outcome
  // is narrowed to the one with `user` and `token`.
  if (outcome.kind === "refused") {
    return json(refusal(outcome.msg, outcome.boundTo));
  }
  const { user, token } = outcome;
  // The answer carries the age check as the number 1 or 0, not as a boolean.
  const AgeCertify = (await isAgeConfirmed(db, user.id)) ? 1 : 0;
  return json({ result: true, msg: "", data: { Q: token, id: user.id, AgeCertify } });
};
