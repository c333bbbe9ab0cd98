/**
 * The withdrawal page, the same for its template data and its server page: the explanation and the
 * form, which the app sends back to this page with `form_mode` "quit" and the ticked agreement. The
 * answer to that send is the page again, marked with `quit_success` "1", which tells the app to let the
 * host finish the withdrawal on the device.
 */
import { withdrawUser } from "../../users/withdrawal.ts";
import type { GatewayHandler, GatewayRequest } from "../handler.ts";
import { pageView, pairFields, type SignedIn, signedIn, signInAgain } from "./pageAnswer.ts";

export const QUIT_MODE = "quit";

export interface QuitPage {
  /** "1" once the account has been withdrawn by this request, else "0". */
  quit_success: "1" | "0";
  /** The pair for the form; empty once it stopped working. */
  q: string;
  id: string;
  /** The points that go with the account. */
  points: number;
  guest: boolean;
}

function shown(signIn: SignedIn, done: boolean): QuitPage {
  const pair = pairFields(signIn);
  return {
    quit_success: done ? "1" : "0",
    q: done ? "" : pair.q,
    id: done ? "" : String(pair.id),
    points: signIn.user.points,
    guest: signIn.user.usertype === "temp",
  };
}

/** The page for the request's pair, withdrawing the account when the form asked for it; none without a pair. */
export async function quitPage(request: GatewayRequest): Promise<QuitPage | undefined> {
  const signIn = await signedIn(request);
  if (signIn === undefined) return undefined;
  const asked = request.fields.get("form_mode") === QUIT_MODE && request.fields.get("agree") === "1";
  const done = asked && (await withdrawUser(request.db, signIn.user.id, new Date()));
  return shown(signIn, done);
}

export const apl_setting_quit: GatewayHandler = async (request) => {
  const page = await quitPage(request);
  if (page === undefined) return signInAgain();
  return pageView("setting_quit", { title: "退会", back: page.quit_success !== "1" }, page);
};
