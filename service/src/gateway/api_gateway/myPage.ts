/** My page's data on the server-page path (`getprofformypage`). */

import { myPageAnswer } from "../../users/myPage.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

/**
 * The pair is checked first, and without a signed-in user `myPageAnswer` is not reached. `read`
 * goes along with the login bonus points, so that the answer can draw on further request fields.
 */
const getprofformypage: GatewayHandler = async ({ fields, db, settings, context }) => {
  const read = (name: string) => fields.get(name);
  const user = await signedInUser(db, read("id"), read("Q"));
  if (user === undefined) return json({ result: false, msg: "" });
  const points = settings.discovery.loginBonusPoints;
  return json(await myPageAnswer(db, user, context.serviceRoot, read, points));
};

export const modes: ModeTable = { getprofformypage };
