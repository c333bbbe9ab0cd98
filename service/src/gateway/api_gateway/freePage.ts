/**
 * The free-page gate: before the app opens a free page it asks whether this user may see it now, and on
 * which path (process_no). Nothing is charged here; the page takes its points when it is served.
 */
import { checkPair } from "../../auth/credentials.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { paidToday } from "../pages/freePageCharges.ts";
import { freePageOfGatePath, gateDecision } from "../pages/freePages.ts";
import { refusalBody } from "../refusals.ts";

export const BeforeMoveFreePage: GatewayHandler = async ({ fields, db }) => {
  const user = await checkPair(db, fields.get("id"), fields.get("Q"));
  const page = freePageOfGatePath(fields.get("FreePageName"));
  if (user === undefined || page === undefined) return json(refusalBody("unknownTarget"));
  const paid = page.cost > 0 && (await paidToday(db, user.id, page, new Date()));
  const decision = gateDecision(page, {
    points: user.points,
    accessStopped: user.access_stopped !== 0,
    paidToday: paid,
  });
  return json({ result: true, ...decision });
};

export const modes: ModeTable = { BeforeMoveFreePage };
