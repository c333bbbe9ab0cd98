/**
 * My page's template data: the tab bar's and the menu's links, which carry the pair on, and my page's
 * answer as `ContentData`, which the page puts into the summary itself.
 */
import { mainLinks, pageViewer } from "../../relations/pageData.ts";
import { MY_PAGE_MENU, myPageAnswer } from "../../users/myPage.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { pairQuery, type SignedIn } from "../pages/pageAnswer.ts";

/** The menu's links by `key`. */
export function myPageMenuLinks(signIn: SignedIn): Readonly<Record<string, string>> {
  const pair = pairQuery(signIn);
  return Object.fromEntries(MY_PAGE_MENU.map((row) => [row.key, `${row.page}.asp?${pair}`]));
}

const myPageTemplateData: GatewayHandler = async ({ fields, db, settings, context }) => {
  const read = (name: string) => fields.get(name);
  const signIn = await pageViewer(db, read);
  // Nothing to bind: the app says so and leaves the template as it is.
  if (signIn === undefined) return json({ result: false });
  const points = settings.discovery.loginBonusPoints;
  return json({
    ReplaceData: { links: mainLinks(signIn), menu: myPageMenuLinks(signIn) },
    ContentData: await myPageAnswer(db, signIn.user, context.serviceRoot, read, points),
  });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_mypage: { "": myPageTemplateData },
};
