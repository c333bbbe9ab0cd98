/** The support's server pages: the inbox, the contact page and one answer with the reply form. */
import { answerData, contactData, inboxData } from "../../support/pageData.ts";
import type { GatewayHandler } from "../handler.ts";
import { pageView, signedIn, signInAgain } from "./pageAnswer.ts";

/**
 * The pair is checked before inboxData runs, so nothing is read for a request whose pair does not
 * hold.
 */
const apl_help_in_list: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  const data = await inboxData(request.db, signIn, request.fields);
  return pageView("help_in_list", { title: "ヘルプ・お問い合わせ", back: true }, data);
};

/**
 * The request's fields are handed on whole; which of them matter is decided in contactData, not
 * here.
 */
const apl_help_in_contact: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  const data = await contactData(request.db, signIn, request.fields);
  return pageView("help_in_contact", { title: "お問い合わせ", back: true }, data);
};

/**
 * As on the other two pages, data is loaded for the signed-in user, who is passed along with the
 * fields.
 */
const apl_help_in_answer: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return signInAgain();
  const data = await answerData(request.db, signIn, request.fields);
  return pageView("help_in_answer", { title: "サポートからの回答", back: true }, data);
};

/**
 * The shorthand keys are the page names, so renaming a handler changes the name its page is
 * registered under.
 */
export const supportPages: Readonly<Record<string, GatewayHandler>> = {
  apl_help_in_list,
  apl_help_in_contact,
  apl_help_in_answer,
};
