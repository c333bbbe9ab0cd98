/** The template data of the support inbox and the contact page; the inbox's search and page change too. */
import { contactData, inboxData } from "../../support/pageData.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { signedIn } from "../pages/pageAnswer.ts";

const inbox: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json({ result: false });
  return json({ ReplaceData: await inboxData(request.db, signIn, request.fields) });
};

const contact: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json({ result: false });
  return json({ ReplaceData: await contactData(request.db, signIn, request.fields) });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_help_in_list: { "": inbox },
  apl_help_in_contact: { "": contact },
};
