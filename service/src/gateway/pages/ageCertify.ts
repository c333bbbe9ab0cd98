/**
 * The age check that the sign-in routes to while the user's age is not confirmed. Its form's mode button
 * "confirm" marks the age confirmed and goes on to the default page.
 */
import { confirmAge, isAgeConfirmed } from "../../users/ageConfirmation.ts";
import { type GatewayHandler, redirect } from "../handler.ts";
import { pageView, pairFields, pairQuery, signedIn, signInAgain } from "./pageAnswer.ts";

export const CONFIRM_MODE = "confirm";
export const DEFAULT_PAGE = "apl_dashboard.asp";

export const apl_agecertify: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  if (request.fields.get("form_mode") === CONFIRM_MODE) {
    await confirmAge(request.db, signIn.user.id);
    return redirect(`${DEFAULT_PAGE}?${pairQuery(signIn)}`);
  }
  return pageView(
    "agecertify",
    { title: "年齢確認", back: false },
    { confirmed: await isAgeConfirmed(request.db, signIn.user.id), ...pairFields(signIn) },
  );
};
