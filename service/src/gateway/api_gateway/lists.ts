/**
 * The list search (`getbbsmsg`), which the user list pages ask for their first rows, every search and
 * every next page, and the check whether a user is fully registered (`CheckUserType`).
 */
import { readPaging, readSearchConditions } from "../../discovery/conditions.ts";
import { firstLoadBonus } from "../../discovery/firstLoad.ts";
import { listAnswer } from "../../discovery/listAnswer.ts";
import { LIST_MESSAGES } from "../../discovery/messages.ts";
import type { ListMode } from "../../discovery/search.ts";
import { viewerOf } from "../../discovery/viewer.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const REFUSED_PAIR = { result: false, msg: LIST_MESSAGES.signIn } as const;

function readListMode(text: string | undefined): ListMode {
  return text === "image" ? "image" : "list";
}

const getbbsmsg: GatewayHandler = async ({ fields, db, settings, context }) => {
  const read = (name: string) => fields.get(name);
  const viewer = await viewerOf(db, read);
  if (!viewer.ok) return json(REFUSED_PAIR);
  const conditions = readSearchConditions(read);
  if (!conditions.ok) return json({ result: false, msg: conditions.msg });
  const now = new Date();
  const answer = await listAnswer(db, {
    viewerId: viewer.user?.id,
    conditions: conditions.value,
    paging: readPaging(read, now),
    mode: readListMode(fields.get("getmode")),
    serviceRoot: context.serviceRoot,
  });
  const bonus = await firstLoadBonus(db, viewer.user, read, now, settings.discovery.loginBonusPoints);
  return json(bonus === undefined ? answer : { ...answer, loginbonus: { ...bonus } });
};

/** Only a registered user may start a random chat. */
const CheckUserType: GatewayHandler = async ({ fields, db }) => {
  const user = await signedInUser(db, fields.get("id"), fields.get("Q"));
  if (user === undefined) return json(REFUSED_PAIR);
  return json({ result: user.usertype === "registered" });
};

export const modes: ModeTable = { getbbsmsg, CheckUserType };
