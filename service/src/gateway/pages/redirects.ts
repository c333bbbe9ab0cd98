/** Pages that answer only with the redirect answer, sending the app on to another page. */
import { type GatewayHandler, redirect } from "../handler.ts";
import { pairQuery, signedIn, signInAgain } from "./pageAnswer.ts";

export const apl_goto_mypage: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  return signIn === undefined ? signInAgain() : redirect(`apl_mypage.asp?${pairQuery(signIn)}`);
};
